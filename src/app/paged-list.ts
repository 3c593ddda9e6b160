import { markRaw } from 'vue';
import type { OperationPath } from '@contract/operations';
import { STATUS } from '@contract';
import type { ApiClient, Params } from './api';
import { rows, type Rec } from './data';
import type { UiPort } from '@/platform/ports';

export type LoadingType = 'more' | 'loading' | 'noMore';

export interface PagedListOptions<Row = Rec> {
  /** The list operation, e.g. "news/index". */
  path: OperationPath;
  /** Reads one row of the answer; rows that are not records never reach it. */
  row?: (r: Rec) => Row;
  /** Parameters besides `page`, read at the moment of each request. */
  params?: () => Params;
  /** Whether a reload clears `loaded` (so the empty panel waits for the first page). */
  clearLoadedOnReload?: boolean;
  /** Wallet lists: a loading notice while a page is out, no indicator. */
  loadingNotice?: UiPort;
  /** Called after each answer that came from a pull-down. */
  onPullDownEnd?: () => void;
}

/**
 * Page-by-page loading of one server list. Answers: 1 a page (more may follow), 2 the last
 * page, 0 nothing more; any other status leaves the list in `loading` until a reload.
 */
export class PagedListLoader<Row = Rec> {
  page = 1;
  items: Row[] = [];
  loadingType: LoadingType = 'more';
  loaded = false;

  private readonly options: PagedListOptions<Row>;
  private readonly api: ApiClient;
  /** Only the answer of the latest request counts; a reload supersedes one that is out. */
  private seq = 0;
  /** A pull-down is waiting for its indicator to end, also when a later load overtook it. */
  private pulled = false;

  constructor(api: ApiClient, options: PagedListOptions<Row>) {
    this.api = markRaw(api);
    this.options = markRaw(options);
  }

  /** True when the screen should show its empty panel. */
  get empty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  reload(fromPullDown = false): Promise<void> {
    this.page = 1;
    this.items = [];
    this.loadingType = 'more';
    if (this.options.clearLoadedOnReload) this.loaded = false;
    return this.loadNext(fromPullDown);
  }

  async loadNext(fromPullDown = false): Promise<void> {
    // A reload resets loadingType to "more" first, so only it may send while a page is out.
    if (this.loadingType !== 'more') return;
    this.loadingType = 'loading';
    const seq = ++this.seq;
    if (fromPullDown) this.pulled = true;
    const notice = this.options.loadingNotice;
    notice?.showLoading('加载中');
    try {
      const res = await this.api.post(this.options.path, { ...(this.options.params?.() ?? {}), page: this.page });
      if (seq !== this.seq) return;
      this.loaded = true;
      notice?.hideLoading();
      const read = this.options.row;
      const data = read ? rows(res.data).map(read) : (rows(res.data) as Row[]);
      if (res.status === STATUS.ok) {
        this.items = this.items.concat(data);
        this.page += 1;
        // A "more" page without rows would have the list ask again and again.
        this.loadingType = data.length > 0 ? 'more' : 'noMore';
      } else if (res.status === STATUS.lastPage) {
        this.items = this.items.concat(data);
        this.loadingType = 'noMore';
      } else if (res.status === STATUS.none) {
        this.loadingType = 'noMore';
      }
    } finally {
      // The latest load ends the indicator, whichever load the pull-down started.
      if (seq === this.seq && this.pulled) {
        this.pulled = false;
        this.options.onPullDownEnd?.();
      }
    }
  }
}

export interface TabSpec {
  label: string;
  /** The `type` sent with each request; "" for "all". */
  type: string | number;
}

export interface ListTab<Row = Rec> extends TabSpec {
  list: PagedListLoader<Row>;
}

/** A list per tab; each tab keeps its own rows and state. */
export class TabbedLists<Row = Rec> {
  current = 0;
  readonly tabs: ListTab<Row>[];

  constructor(api: ApiClient, specs: TabSpec[], options: Omit<PagedListOptions<Row>, 'params'> & { params?: () => Params }) {
    this.tabs = specs.map((spec) => ({
      ...spec,
      list: new PagedListLoader<Row>(api, {
        ...options,
        params: () => ({ ...(options.params?.() ?? {}), type: spec.type }),
      }),
    }));
  }

  get tab(): ListTab<Row> {
    return this.tabs[this.current];
  }

  /** Selects a tab; loads it only when it was never loaded. */
  showTab(index: number): Promise<void> {
    if (index < 0 || index >= this.tabs.length) return Promise.resolve();
    this.current = index;
    const { list } = this.tab;
    return list.loaded ? Promise.resolve() : list.loadNext();
  }

  reload(fromPullDown = false): Promise<void> {
    return this.tab.list.reload(fromPullDown);
  }

  loadNext(): Promise<void> {
    return this.tab.list.loadNext();
  }
}
