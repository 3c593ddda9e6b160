/*
 * Sends the shared route form's content through createLine, with no id added.
 */
import { createLine, type RouteForm } from '@/api/line';
import { LineFormScreen } from '@/features/places/line-form';

/** A new common route. */
export default class LineCreateScreen extends LineFormScreen {
  protected send(route: RouteForm) {
    return createLine(this.api, route);
  }
}
