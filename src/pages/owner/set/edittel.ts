/*
 * Runs the shared phone-change screen on OWNER_ACCOUNT, behaviour all inherited.
 */
import { OWNER_ACCOUNT } from '@/features/account/roles';
import { EditTelScreen } from '@/features/account/tel';

export default class OwnerEditTelScreen extends EditTelScreen {
  protected readonly account = OWNER_ACCOUNT;
}
