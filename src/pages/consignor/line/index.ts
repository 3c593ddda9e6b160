/*
 * Lists the saved routes page by page for the current keywords, and gives the shared list screen
 * the request and the question it needs for a deletion. In choosing mode a tapped route is copied,
 * handed to the screen beneath, and this screen then goes back if the hand-back was accepted.
 */
import type { SavedRoute } from '@contract/operations';
import { deleteLine, LINE_LIST, savedRoute } from '@/api/line';
import { PagedListLoader } from '@/app/paged-list';
import { chooseLineOnOpener } from '@/features/hand-back';
import { SavedListScreen } from '@/features/saved-list';

/** The consignor's saved routes; opened with source=1 it chooses one for the order form beneath. */
export default class LineListScreen extends SavedListScreen<SavedRoute> {
  list = new PagedListLoader(this.api, {
    path: LINE_LIST,
    // A function, so that the keywords are read when it is called and not fixed at construction.
    params: () => ({ keywords: this.keywords }),
    row: savedRoute,
  });
  protected readonly deleteQuestion = '您确定要删除该地址吗？';

  protected deleteRow(id: number) {
    return deleteLine(this.api, id);
  }

  /** The loading and unloading lines as the list shows them. */
  startLine(r: SavedRoute): string {
    return `${r.start_province}${r.start_city}${r.start_county}${r.start_address}`;
  }

  endLine(r: SavedRoute): string {
    return `${r.end_province}${r.end_city}${r.end_county}${r.end_address}`;
  }

  stopLine(p: SavedRoute['address_list'][number]): string {
    // A stop may lack some of its parts; null or undefined becomes an empty text instead of the
    // word "null" in the line.
    return [p.province, p.city, p.county, p.address].map((v) => v ?? '').join('');
  }

  choose(route: SavedRoute): void {
    if (this.source !== 1) return;
    // Copies both ends and each stop as well as the route, so that changes the order form makes to
    // those objects do not reach this list's row.
    const whole = { ...route, start: { ...route.start }, end: { ...route.end }, address_list: route.address_list.map((p) => ({ ...p })) };
    if (chooseLineOnOpener(this.util, whole)) void this.nav.back();
  }
}
