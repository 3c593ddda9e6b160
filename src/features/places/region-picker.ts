import { markRaw } from 'vue';
import type { RegionModule } from '@contract/operations';
import { STATUS } from '@contract';
import { areaList, cityList, provinceList } from '@/api/regions';
import type { ApiClient } from '@/app/api';

/** What a confirm gives: the names shown, and them joined with no separator. */
export interface PickedRegion {
  province: string;
  city: string;
  /** Empty in the two-column variant. */
  county: string;
  area_name: string;
}

/** The names a form holds now; the picker opens at them. */
export interface RegionValue {
  province: string;
  city: string;
  county?: string;
}

export interface RegionPickerOptions {
  /** Which twin of the region operations feeds the picker. */
  module: RegionModule;
  /** 3: province, city, county; 2: province, city. */
  levels?: 2 | 3;
}

/**
 * Province, city and county columns fed level by level by the server. Every answer is applied when it
 * arrives, so after two quick moves the columns are those of the answer that came last. A failed answer
 * leaves the columns as they were; the names shown can still be confirmed. It opens at the form's current
 * names, asking for their columns when it does not hold them; a move by the user overrides that.
 */
export class RegionPicker {
  readonly levels: 2 | 3;
  /** Names per column. */
  columns: string[][];
  /** The position shown in each column. */
  indexes: number[];
  provinceIds: number[] = [];
  cityIds: number[] = [];
  open = false;

  private readonly api: ApiClient;
  private readonly module: RegionModule;
  /** The first province's columns, shown when the form has no region yet. */
  private first: { columns: string[][]; cityIds: number[] } | null = null;
  /** Whose children the columns hold: the province position of the cities, the city position of the counties. */
  private citiesOf = 0;
  private countiesOf = 0;
  /** Counts the user's moves, so that an opening's late answer does not undo one. */
  private moves = 0;

  constructor(api: ApiClient, options: RegionPickerOptions) {
    this.api = markRaw(api);
    this.module = options.module;
    this.levels = options.levels ?? 3;
    this.columns = Array.from({ length: this.levels }, () => []);
    this.indexes = Array.from({ length: this.levels }, () => 0);
  }

  /** Asks for the provinces (with the first one's cities and counties); the screen calls it when it opens. */
  async load(): Promise<void> {
    const res = await provinceList(this.api, this.module);
    if (res.status !== STATUS.ok) return;
    const d = res.data;
    this.provinceIds = d.province_id_list;
    this.cityIds = d.city_id_list;
    this.columns = this.fit([d.province_name_list, d.city_name_list, d.area_name_list]);
    this.indexes = this.indexes.map(() => 0);
    this.first = { columns: this.columns.map((c) => c.slice()), cityIds: d.city_id_list.slice() };
    this.citiesOf = 0;
    this.countiesOf = 0;
  }

  /** Opens at the current names; at the first province when there are none or they are not in the list. */
  async show(current?: RegionValue): Promise<void> {
    this.open = true;
    const move = ++this.moves;
    const province = current ? this.columns[0].indexOf(current.province) : -1;
    if (!current || province < 0) {
      this.showFirst();
      return;
    }
    // Until an answer comes, and when none does, the positions stay on the columns held, so a confirm gives a real region.
    const stillOpening = () => move === this.moves;
    if (this.citiesOf !== province && !(await this.loadCities(province, stillOpening).catch(() => false))) {
      if (stillOpening()) this.indexes = this.indexes.map((v, i) => (i === 0 ? this.citiesOf : 0));
      return;
    }
    if (!stillOpening()) return;
    const city = Math.max(0, this.columns[1].indexOf(current.city));
    this.indexes = this.indexes.map((v, i) => (i === 0 ? province : i === 1 ? city : 0));
    if (this.levels !== 3) return;
    if (this.countiesOf !== city && !(await this.loadCounties(city, stillOpening).catch(() => false))) {
      if (stillOpening()) this.indexes = [province, this.countiesOf, 0];
      return;
    }
    if (!stillOpening()) return;
    this.indexes = [province, city, Math.max(0, this.columns[2].indexOf(current.county ?? ''))];
  }

  private showFirst(): void {
    if (this.first) {
      this.columns = this.first.columns.map((c) => c.slice());
      this.cityIds = this.first.cityIds.slice();
      this.citiesOf = 0;
      this.countiesOf = 0;
    }
    this.indexes = this.indexes.map(() => 0);
  }

  cancel(): void {
    this.open = false;
  }

  /** The user moved a column to a position: the columns to its right follow from the server. */
  async change(column: number, index: number): Promise<void> {
    if (column < 0 || column >= this.levels) return;
    this.moves += 1;
    this.indexes = this.indexes.map((v, i) => (i === column ? index : v));
    if (column === 0) {
      if (await this.loadCities(index)) this.indexes = this.indexes.map((v, i) => (i === 0 ? v : 0));
    } else if (column === 1 && this.levels === 3) {
      if (await this.loadCounties(index)) this.indexes = this.indexes.map((v, i) => (i === 2 ? 0 : v));
    }
  }

  /** The cities (and the first city's counties) of the province at a position; false when none came or none is wanted now. */
  private async loadCities(province: number, wanted = () => true): Promise<boolean> {
    const id = this.provinceIds[province];
    if (id === undefined) return false;
    const res = await cityList(this.api, this.module, id);
    if (res.status !== STATUS.ok || !wanted()) return false;
    this.cityIds = res.data.city_id_list;
    this.columns = this.fit([this.columns[0], res.data.city_name_list, res.data.area_name_list]);
    this.citiesOf = province;
    this.countiesOf = 0;
    return true;
  }

  /** The counties of the city at a position; false when none came or none is wanted now. */
  private async loadCounties(city: number, wanted = () => true): Promise<boolean> {
    const id = this.cityIds[city];
    if (id === undefined) return false;
    const res = await areaList(this.api, this.module, id);
    if (res.status !== STATUS.ok || !wanted()) return false;
    this.columns = this.fit([this.columns[0], this.columns[1], res.data.area_name_list]);
    this.countiesOf = city;
    return true;
  }

  /** Closes the picker and gives the names shown. */
  confirm(): PickedRegion {
    this.open = false;
    const name = (col: number) => this.columns[col]?.[this.indexes[col] ?? 0] ?? '';
    const province = name(0);
    const city = name(1);
    const county = this.levels === 3 ? name(2) : '';
    return { province, city, county, area_name: `${province}${city}${county}` };
  }

  private fit(columns: string[][]): string[][] {
    return columns.slice(0, this.levels);
  }
}
