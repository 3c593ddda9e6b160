import { STATUS } from '@contract';
import { lineInfo, modifyLine, type RouteForm } from '@/api/line';
import { num } from '@/app/data';
import { safeDecode } from '@/app/rules';
import type { Query } from '@/app/screen';
import { LineFormScreen } from '@/features/places/line-form';

/** A saved route loaded, changed and saved back under its id. */
export default class LineModifyScreen extends LineFormScreen {
  id = 0;

  override async onLoad(query: Query): Promise<void> {
    this.id = num(safeDecode(query.id ?? ''));
    const res = await lineInfo(this.api, this.id);
    // A route that cannot be loaded leaves the form empty; saving then stops at its first check.
    if (res.status !== STATUS.ok) return;
    const route = res.data;
    this.line_name = route.line_name;
    this.start = route.start;
    this.end = route.end;
    this.stops = route.address_list;
  }

  protected send(route: RouteForm) {
    return modifyLine(this.api, { ...route, id: this.id });
  }
}
