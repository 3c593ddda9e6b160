/*
 * Changes a consignor's mobile number by giving the shared screen the consignor role.
 */
import { CONSIGNOR_ACCOUNT } from '@/features/account/roles';
import { EditTelScreen } from '@/features/account/tel';

export default class ConsignorEditTelScreen extends EditTelScreen {
  protected readonly account = CONSIGNOR_ACCOUNT;
}
