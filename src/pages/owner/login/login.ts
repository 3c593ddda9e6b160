/*
 * Sets the shared sign-in screen to role 2 and the 'login/owner' endpoint.
 */
import { SignInScreen } from '@/features/sign-in/sign-in';

/** Owner sign-in. */
export default class OwnerSignInScreen extends SignInScreen {
  /**
   * `as const` keeps the type at the literal 2 rather than number.
   */
  readonly role = 2 as const;
  protected readonly signInApi = 'login/owner';
}
