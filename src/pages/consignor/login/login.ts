import { SignInScreen } from '@/app/sign-in';

/** Consignor sign-in. */
export default class ConsignorSignInScreen extends SignInScreen {
  readonly role = 1 as const;
  protected readonly signInApi = 'login/index';
}
