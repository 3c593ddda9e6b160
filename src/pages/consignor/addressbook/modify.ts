/*
 * Loads one entry by the query id into the shared form and saves it back under that id, with
 * region lists from `base/`.
 */
import { STATUS } from '@contract';
import { addressBookInfo, modifyAddressBookEntry, type EntryForm } from '@/api/addressbook';
import { num } from '@/app/data';
import { safeDecode } from '@/app/rules';
import type { Query, ScreenContext } from '@/app/screen';
import { AddressBookFormScreen } from '@/features/places/address-book-form';

/** An address-book entry loaded, changed and saved back under its id. */
export default class AddressBookModifyScreen extends AddressBookFormScreen {
  id = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, 'base');
  }

  override async onLoad(query: Query): Promise<void> {
    this.id = num(safeDecode(query.id ?? ''));
    // Not awaited, so the entry request goes out without waiting for the region lists, and a
    // failure there cannot stop it.
    void Promise.resolve(super.onLoad(query)).catch(() => undefined);
    const res = await addressBookInfo(this.api, this.id);
    // Any other status leaves the form blank.
    if (res.status !== STATUS.ok) return;
    const entry = res.data;
    this.info = { ...entry, area_name: `${entry.province} ${entry.city} ${entry.county}` };
  }

  /** The region text may also be typed here. */
  setAreaName(value: string): void {
    this.info.area_name = value;
  }

  pickPosition(): Promise<void> {
    // Values that are neither number nor text become an empty parameter instead of "undefined".
    const pos = (v: unknown) => encodeURIComponent(typeof v === 'number' || typeof v === 'string' ? String(v) : '');
    return this.nav.open(`map?address=${this.placeText()}&lng=${pos(this.info.lng)}&lat=${pos(this.info.lat)}` as const);
  }

  protected send(entry: EntryForm) {
    // `id` comes after the spread, so the query id wins.
    return modifyAddressBookEntry(this.api, { ...entry, id: this.id });
  }
}
