import { homePath } from '@/app/registry';
import { Screen } from '@/app/screen';
import { isEmptyValue, storedRole } from '@/app/session';

/** The entry screen: never stays, replaces itself by the right first screen. */
export default class GuardScreen extends Screen {
  override onShow(): void {
    const role = storedRole(this.store);
    const signedIn = !isEmptyValue(this.store.get('userToken'));
    void this.nav.replace(`/${signedIn && role !== 0 ? homePath(role) : 'pages/index/change'}`);
  }
}
