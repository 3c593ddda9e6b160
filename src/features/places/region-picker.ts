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

export interface RegionPickerOptions {
  /** Which twin of the region operations feeds the picker. */
  module: RegionModule;
  /** 3: province, city, county; 2: province, city. */
  levels?: 2 | 3;
}

/**
 * Province, city and county columns fed level by level by the server. Every answer is applied when it
 * arrives, so after two quick moves the columns are those of the answer that came last. A failed answer
 * leaves the columns as they were; the names shown can still be confirmed.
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
  /** The first province's columns, shown again whenever the picker opens. */
  private first: { columns: string[][]; cityIds: number[] } | null = null;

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
  }

  /** Opens at the first province, whatever was picked before. */
  show(): void {
    if (this.first) {
      this.columns = this.first.columns.map((c) => c.slice());
      this.cityIds = this.first.cityIds.slice();
    }
    this.indexes = this.indexes.map(() => 0);
    this.open = true;
  }

  cancel(): void {
    this.open = false;
  }

  /** The user moved a column to a position: the columns to its right follow from the server. */
  async change(column: number, index: number): Promise<void> {
    if (column < 0 || column >= this.levels) return;
    this.indexes = this.indexes.map((v, i) => (i === column ? index : v));
    if (column === 0) {
      const id = this.provinceIds[index];
      if (id === undefined) return;
      const res = await cityList(this.api, this.module, id);
      if (res.status !== STATUS.ok) return;
      this.cityIds = res.data.city_id_list;
      this.columns = this.fit([this.columns[0], res.data.city_name_list, res.data.area_name_list]);
      this.indexes = this.indexes.map((v, i) => (i === 0 ? v : 0));
    } else if (column === 1 && this.levels === 3) {
      const id = this.cityIds[index];
      if (id === undefined) return;
      const res = await areaList(this.api, this.module, id);
      if (res.status !== STATUS.ok) return;
      this.columns = this.fit([this.columns[0], this.columns[1], res.data.area_name_list]);
      this.indexes = this.indexes.map((v, i) => (i === 2 ? 0 : v));
    }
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
