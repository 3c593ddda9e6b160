/*
 * Lists saved addresses page by page, filtered by the current keywords, and deletes them on
 * confirmation.
 */
import type { AddressBookEntry } from '@contract';
import { ADDRESS_BOOK_LIST, addressBookEntry, deleteAddressBookEntry } from '@/api/addressbook';
import { PagedListLoader } from '@/app/paged-list';
import { chooseAddrOnOpener } from '@/features/hand-back';
import { SavedListScreen } from '@/features/saved-list';

/** The consignor's saved addresses; opened with source=1 it chooses one for the screen beneath. */
export default class AddressBookScreen extends SavedListScreen<AddressBookEntry> {
  list = new PagedListLoader(this.api, {
    path: ADDRESS_BOOK_LIST,
    // Read when a request is built, so later changes to the keywords take effect.
    params: () => ({ keywords: this.keywords }),
    row: addressBookEntry,
  });
  protected readonly deleteQuestion = '您确定要删除该地址吗？';

  protected deleteRow(id: number) {
    return deleteAddressBookEntry(this.api, id);
  }

  choose(entry: AddressBookEntry): void {
    if (this.source !== 1) return;
    // The opener gets a copy, and the book closes only if the opener took it.
    if (chooseAddrOnOpener(this.util, { ...entry })) void this.nav.back();
  }
}
