import { homePath, ROLE_CHOICE } from '@/app/registry';
import { Screen } from '@/app/screen';
import { BINDING_KEY, isEmptyValue, storedRole } from '@/app/session';

/** The entry screen: never stays, replaces itself by the right first screen. */
export default class GuardScreen extends Screen {
  override onShow(): void {
    // A WeChat sign-in left before its number was bound is no sign-in.
    if (!isEmptyValue(this.store.get(BINDING_KEY))) {
      this.store.clear('userToken');
      this.store.clear(BINDING_KEY);
    }
    const role = storedRole(this.store);
    const signedIn = !isEmptyValue(this.store.get('userToken'));
    void this.nav.replace(`/${signedIn && role !== 0 ? homePath(role) : ROLE_CHOICE}` as const);
  }
}
