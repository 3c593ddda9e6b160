/*
 * Completes the shared address-book form for a new entry: region lists come from `func/`, the map
 * opens with the address text alone, and saving creates an entry.
 */
import { createAddressBookEntry, type EntryForm } from '@/api/addressbook';
import type { ScreenContext } from '@/app/screen';
import { AddressBookFormScreen } from '@/features/places/address-book-form';

/** A new address-book entry. */
export default class AddressBookCreateScreen extends AddressBookFormScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, 'func');
  }

  pickPosition(): Promise<void> {
    return this.nav.open(`map?address=${this.placeText()}` as const);
  }

  protected send(entry: EntryForm) {
    return createAddressBookEntry(this.api, entry);
  }
}
