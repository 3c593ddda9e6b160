import { STATUS, type AddressPoint } from '@contract';
import type { RouteForm } from '@/api/line';
import type { ApiResponse } from '@/app/api';
import { Guard } from '@/app/guard';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { getAddressListOnOpener } from '@/features/hand-back';

/** Which address the route map picker is choosing: 1 loading, 2 unloading, 3 a stop. */
export type RouteSlot = 1 | 2 | 3;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The create and modify forms of a common route: loading point, stops, unloading point and a name. */
export abstract class LineFormScreen extends Screen {
  slot: RouteSlot = 1;
  stopIndex = 0;
  start: AddressPoint = { show_address: '' };
  end: AddressPoint = { show_address: '' };
  line_name = '';
  stops: AddressPoint[] = [];
  saving = new Guard();

  protected abstract send(route: RouteForm): Promise<ApiResponse<null>>;

  /** Remembers the address being chosen and opens the route map picker. */
  pick(slot: RouteSlot, stopIndex = 0): Promise<void> {
    this.slot = slot;
    this.stopIndex = stopIndex;
    return this.nav.open('map');
  }

  /** The route map picker hands its point back here. */
  chooseAddr(point: AddressPoint): void {
    const chosen: AddressPoint = { ...point, show_address: `${text(point.area_name)}${text(point.address)}` };
    if (this.slot === 1) this.start = chosen;
    else if (this.slot === 2) this.end = chosen;
    else if (this.stopIndex >= 0 && this.stopIndex < this.stops.length) this.stops.splice(this.stopIndex, 1, chosen);
  }

  setName(value: string): void {
    this.line_name = value;
  }

  /** A stop not chosen yet. */
  addStop(): void {
    this.stops.push({ name: '' });
  }

  removeStop(index: number): void {
    if (index >= 0 && index < this.stops.length) this.stops.splice(index, 1);
  }

  save(): Promise<void> {
    if (text(this.start.show_address) === '') {
      this.util.errorToShow('请选择装货地址');
      return Promise.resolve();
    }
    if (text(this.end.show_address) === '') {
      this.util.errorToShow('请选择卸货地址');
      return Promise.resolve();
    }
    return this.saving.run(async () => {
      this.platform.ui.showLoading('提交中');
      // Empty stops and an empty name go as they are.
      const res = await this.send({ start: this.start, end: this.end, line_name: this.line_name, list: this.stops }).finally(() =>
        this.platform.ui.hideLoading(),
      );
      if (res.msg !== '') this.util.errorToShow(res.msg);
      if (res.status !== STATUS.ok) return false;
      this.after(NOTICE_MS, () => {
        getAddressListOnOpener(this.util);
        void this.nav.back();
      });
      return true;
    });
  }
}
