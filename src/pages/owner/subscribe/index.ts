/*
 * Joins a paged loader to the shared saved-list screen: the loader requests and shapes the rows,
 * while this class supplies the delete request, its question and the texts of a row.
 */
import type { SubscribedRoute } from '@contract/operations';
import { deleteSubscribeLine, SUBSCRIBE_LIST, subscribedRoute } from '@/api/subscribe';
import { PagedListLoader } from '@/app/paged-list';
import { SavedListScreen } from '@/features/saved-list';

/** The owner's subscribed routes: search, edit, delete, add. */
export default class SubscribeListScreen extends SavedListScreen<SubscribedRoute> {
  list = new PagedListLoader(this.api, {
    path: SUBSCRIBE_LIST,
    // A function, so a search sends the keywords as they stand then.
    params: () => ({ keywords: this.keywords }),
    row: subscribedRoute,
  });
  protected readonly deleteQuestion = '您确定要删除该路线吗？';

  protected deleteRow(id: number) {
    return deleteSubscribeLine(this.api, id);
  }

  heading(r: SubscribedRoute): string {
    return `${r.start_province} - ${r.end_province}`;
  }

  line(r: SubscribedRoute): string {
    return `${r.start_province}${r.start_city} - ${r.end_province}${r.end_city}`;
  }
}
