import { markRaw } from 'vue';
import { Screen } from '@/app/screen';
import { cityReceiver, DEFAULT_CITY, locatePhone, regeoCity, regeoOf } from '@/features/places/city';
import { CITY_TABLE } from '@/features/places/city-table';

export interface CityEntry {
  name: string;
  /** Division code, or empty. */
  code: string;
}

export interface CityGroup {
  letter: string;
  cities: CityEntry[];
}

const CODE_LENGTH = 6;

/** The table's letters with their cities, read once when the picker's chunk loads. */
const GROUPS: readonly CityGroup[] = markRaw(
  CITY_TABLE.map(([letter, text]) => ({
    letter,
    cities: text.split(' ').map((c) => ({ name: c.slice(0, -CODE_LENGTH), code: c.slice(-CODE_LENGTH) })),
  })),
);

const HOT: readonly CityEntry[] = ['青岛市', '南京市', '北京市'].map((name) => ({ name, code: '' }));

/** Picks a city for the screen beneath: current city, hot cities, the whole table by letter, a search. */
export default class CityScreen extends Screen {
  current: CityEntry = { name: DEFAULT_CITY, code: '' };
  readonly hot = HOT;
  readonly groups = GROUPS;
  keyword = '';
  /** Set by the first choice: a second tap while the picker closes must not close its opener too. */
  private chosen = false;

  get letters(): string[] {
    return this.groups.map((g) => g.letter);
  }

  /** Cities whose name holds the typed text; empty while nothing is typed. */
  get hits(): CityEntry[] {
    const k = this.keyword.trim();
    if (k === '') return [];
    return this.groups.flatMap((g) => g.cities.filter((c) => c.name.includes(k)));
  }

  search(keyword: string): void {
    this.keyword = keyword;
  }

  get searching(): boolean {
    return this.keyword.trim() !== '';
  }

  override async onLoad(): Promise<void> {
    const p = await locatePhone(this.platform.location);
    if (!p) return;
    const found = await regeoOf(this.api, p);
    if (!found || this.closed) return;
    const name = regeoCity(found);
    if (name !== '') this.current = { name, code: found.area_code };
  }

  /** Hands the city to the opener and closes. */
  async choose(city: CityEntry): Promise<void> {
    if (this.chosen) return;
    this.chosen = true;
    cityReceiver(this.nav.prePage())?.setCity(city.name, city.code);
    return this.nav.back();
  }
}
