/*
 * Runs the shared account-closing screen on OWNER_ACCOUNT, with all behaviour inherited.
 */
import { OWNER_ACCOUNT } from '@/features/account/roles';
import { CloseAccountScreen } from '@/features/account/close';

export default class OwnerCloseAccountScreen extends CloseAccountScreen {
  protected readonly account = OWNER_ACCOUNT;
}
