import { isWebAddress, safeDecode } from '@/app/rules';
import { Screen, type Query } from '@/app/screen';

/** A web page inside the app. Its back action closes the screen, not the page's own history. */
export default class WebScreen extends Screen {
  /** The address loaded into the web view; empty when there is none to load. */
  src = '';
  /** The address is missing or not a web page (javascript:, file:, ...). */
  blocked = false;

  override onLoad(query: Query): void {
    const title = safeDecode(query.title ?? '');
    if (title !== '') this.setTitle(title);
    const url = safeDecode(query.url ?? '');
    if (isWebAddress(url)) this.src = url;
    else this.blocked = true;
  }
}
