import { STATUS } from '@contract';
import type { ApiResponse } from '@/app/api';
import { Guard } from '@/app/guard';
import { RegionPicker } from '@/features/places/region-picker';
import { Screen } from '@/app/screen';
import { NOTICE_MS } from '@/app/util';
import { getAddressListOnOpener } from '@/features/hand-back';

/** The six region fields of a subscribed route as the forms edit them. */
export interface RouteRegionFields {
  start_province: string;
  start_city: string;
  start_area_name: string;
  end_province: string;
  end_city: string;
  end_area_name: string;
}

export const emptyRegions = (): RouteRegionFields => ({
  start_province: '',
  start_city: '',
  start_area_name: '',
  end_province: '',
  end_city: '',
  end_area_name: '',
});

/** The new-route and edit forms of a subscribed route: a departure and an arrival region, each from its own picker. */
export abstract class SubscribeFormScreen extends Screen {
  route: RouteRegionFields = emptyRegions();
  /** Province and city only; each picker keeps its own city column. */
  startPicker = new RegionPicker(this.api, { module: 'func', levels: 2 });
  endPicker = new RegionPicker(this.api, { module: 'func', levels: 2 });
  /** A double tap saves once. */
  saving = new Guard();

  protected abstract send(): Promise<ApiResponse<null>>;

  /** Both pickers ask for the provinces when the form opens. */
  protected loadPickers(): Promise<void> {
    return Promise.all([this.startPicker.load(), this.endPicker.load()]).then(() => undefined);
  }

  /** Each picker opens at the region its row holds. */
  openStart(): Promise<void> {
    return this.startPicker.show({ province: this.route.start_province, city: this.route.start_city });
  }

  openEnd(): Promise<void> {
    return this.endPicker.show({ province: this.route.end_province, city: this.route.end_city });
  }

  confirmStart(): void {
    const p = this.startPicker.confirm();
    this.route = { ...this.route, start_province: p.province, start_city: p.city, start_area_name: p.area_name };
  }

  confirmEnd(): void {
    const p = this.endPicker.confirm();
    this.route = { ...this.route, end_province: p.province, end_city: p.city, end_area_name: p.area_name };
  }

  save(): Promise<void> {
    const r = this.route;
    if ([r.start_province, r.start_city, r.end_province, r.end_city].some((v) => v === '')) {
      this.util.errorToShow('请选择地址');
      return Promise.resolve();
    }
    return this.saving.run(async () => {
      this.platform.ui.showLoading('提交中');
      const res = await this.send().finally(() => this.platform.ui.hideLoading());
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
