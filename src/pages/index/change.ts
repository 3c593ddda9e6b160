import { homePath, signInPath } from '@/app/registry';
import { Screen } from '@/app/screen';
import { BINDING_KEY, isEmptyValue } from '@/app/session';

export type Role = 1 | 2;

/** Role choice: the owner is preselected; a tap stores the role at once. */
export default class ChangeScreen extends Screen {
  role: Role = 2;

  choose(role: Role): void {
    this.role = role;
    this.store.set('userType', role);
  }

  confirm(): void {
    // A WeChat sign-in still waiting for its number is no sign-in.
    const signedIn = !isEmptyValue(this.store.get('userToken')) && isEmptyValue(this.store.get(BINDING_KEY));
    // On top, so that back from the sign-in screen returns here.
    void this.nav.open(`/${signedIn ? homePath(this.role) : signInPath(this.role)}` as const);
  }
}
