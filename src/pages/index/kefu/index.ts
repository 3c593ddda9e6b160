import { Screen } from '@/app/screen';

export interface ServiceRow {
  icon: 'phone' | 'wechat';
  title: string;
  text: string;
  /** Relative to this screen. */
  path: 'dhzx' | 'wxzx';
}

const ROWS: readonly ServiceRow[] = [
  { icon: 'phone', title: '电话咨询', text: '拔打客服电话进行咨询', path: 'dhzx' },
  { icon: 'wechat', title: '微信咨询', text: '添加微信客服进行咨询', path: 'wxzx' },
];

/** Customer service: the two ways to reach it. */
export default class KefuScreen extends Screen {
  readonly rows = ROWS;

  open(row: ServiceRow): void {
    void this.nav.open(row.path);
  }
}
