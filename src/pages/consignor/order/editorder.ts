/*
 * Holds two fixed tables, for vehicles and agreements, and a screen whose choices stay in its own
 * fields. Typing, picking a vehicle and the invoice switch change those fields, and submit leaves
 * them as they are. Opening an agreement is the one action that leads to another screen.
 */
import { Screen } from '@/app/screen';

/** A fixed picture of the order form that no screen opens; it sends nothing. */
export const EDIT_VEHICLES = [
  {
    name: '6米2',
    ranges: [
      ['厢长', '6.0~6.2米'],
      ['载方', '28~35方'],
      ['载重', '6~8吨'],
      ['车高', '3.4~3.7米'],
    ],
  },
  {
    name: '7米8',
    ranges: [
      ['厢长', '7.6~7.8米'],
      ['载方', '38~45方'],
      ['载重', '10~12吨'],
      ['车高', '3.6~3.9米'],
    ],
  },
] as const;

/**
 * Each id goes into the news detail address as the article to open, so the ids need not follow on
 * from one another.
 */
export const EDIT_AGREEMENTS = [
  { text: '《用户协议》', id: 1 },
  { text: '《隐私政策》', id: 2 },
  { text: '《第三方合作清单》', id: 4 },
] as const;

export default class EditOrderScreen extends Screen {
  readonly city = '青岛';
  vehicle = 0;
  start = '';
  stop = '';
  end = '';
  weight = '';
  volume = '';
  need_invoice = 0;

  /**
   * The listed names are the text fields; vehicle and need_invoice are left out because they hold
   * numbers and have their own setters.
   */
  type(field: 'start' | 'stop' | 'end' | 'weight' | 'volume', value: string): void {
    this[field] = value;
  }

  selectVehicle(i: number): void {
    // An index outside the table keeps the current choice: with two vehicles, 0 and 1 are taken,
    // while -1 and 2 change nothing.
    if (i >= 0 && i < EDIT_VEHICLES.length) this.vehicle = i;
  }

  setInvoice(v: 0 | 1): void {
    this.need_invoice = v;
  }

  openAgreement(id: number): Promise<void> {
    return this.nav.open(`/pages/index/news/detail?id=${id}` as const);
  }

  /** "提交修改" has nothing to submit to. */
  submit(): void {}
}
