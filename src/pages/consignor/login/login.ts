/*
 * Gives the shared sign-in screen its consignor role and the path to sign in at.
 */
import { SignInScreen } from '@/features/sign-in/sign-in';

/** Consignor sign-in. */
export default class ConsignorSignInScreen extends SignInScreen {
  readonly role = 1 as const;
  protected readonly signInApi = 'login/index';
}
