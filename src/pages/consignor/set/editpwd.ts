/*
 * Changes a consignor's password by giving the shared password screen the consignor role.
 */
import { CONSIGNOR_ACCOUNT } from '@/features/account/roles';
import { EditPasswordScreen } from '@/features/account/password';

export default class ConsignorEditPasswordScreen extends EditPasswordScreen {
  protected readonly account = CONSIGNOR_ACCOUNT;
}
