/*
 * Closes a consignor's account by giving the shared closing screen the consignor role.
 */
import { CONSIGNOR_ACCOUNT } from '@/features/account/roles';
import { CloseAccountScreen } from '@/features/account/close';

export default class ConsignorCloseAccountScreen extends CloseAccountScreen {
  protected readonly account = CONSIGNOR_ACCOUNT;
}
