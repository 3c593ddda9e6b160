/*
 * Runs the shared password-change screen on OWNER_ACCOUNT, with all behaviour inherited.
 */
import { OWNER_ACCOUNT } from '@/features/account/roles';
import { EditPasswordScreen } from '@/features/account/password';

export default class OwnerEditPasswordScreen extends EditPasswordScreen {
  protected readonly account = OWNER_ACCOUNT;
}
