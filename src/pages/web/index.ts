import { isWebAddress, safeDecode } from '@/app/rules';
import { Screen, type Query } from '@/app/screen';

/** A web page inside the app. Its back action closes the screen, not the page's own history. */
export default class WebScreen extends Screen {
  /** The address loaded into the web view; empty when there is none to load. */
  src = '';
  /** The address is missing or not a web page (javascript:, file:, ...). */
  blocked = false;
  /** A page the web view cannot show, opened in the system browser instead. */
  outside = '';

  override async onLoad(query: Query): Promise<void> {
    const title = safeDecode(query.title ?? '');
    if (title !== '') this.setTitle(title);
    const url = safeDecode(query.url ?? '');
    if (!isWebAddress(url)) {
      this.blocked = true;
      return;
    }
    if (await this.platform.external.canEmbed(url)) {
      this.src = url;
      return;
    }
    // Rather than an empty screen: the system browser shows what the web view cannot.
    this.outside = url;
    this.openOutside();
  }

  openOutside(): void {
    if (this.outside !== '') this.platform.external.open(this.outside).catch(() => undefined);
  }
}
