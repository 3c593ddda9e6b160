import { markRaw } from 'vue';
import type { AnswerOf, InputOf, OperationPath } from '@contract/operations';
import { STATUS } from '@contract';
import type { ApiClient } from './api';
import { rows, type Rec } from './data';
import type { UiPort } from '@/platform/ports';

export type LoadingType = 'more' | 'loading' | 'noMore';

/** The operations whose answer is a list of rows. */
export type ListPath = { [P in OperationPath]: AnswerOf<P> extends readonly unknown[] ? P : never }[OperationPath];
/** One row of a list operation's answer. */
export type RowOf<P extends ListPath> = AnswerOf<P> extends readonly (infer R)[] ? R : never;
/** Reads one row of the answer into the contract's shape; rows that are not records never reach it. */
export type RowReader<P extends ListPath> = (r: Rec) => RowOf<P>;
/** What a list request sends besides `page` (and the fields in K, which the caller adds itself). */
export type ListParams<P extends ListPath, K extends string = never> = Omit<InputOf<P>, 'page' | K>;

/**
 * Q with every field the operation does not know turned into `never`: a returned object literal is not checked for
 * excess fields, so without this a misspelt filter would compile and be ignored by the server.
 */
export type Exactly<Q, T> = Q & Record<Exclude<keyof Q, keyof T>, never>;

/** The parameters function; required when the operation has a required field besides `page`. */
type ParamsOption<T, Q> = object extends T ? { params?: () => Exactly<Q, T> } : { params: () => Exactly<Q, T> };

export type PagedListOptions<P extends ListPath, Q = ListParams<P>> = {
  /** The list operation, e.g. "news/index". */
  path: P;
  row: RowReader<P>;
  /** Whether a reload clears `loaded` (so the empty panel waits for the first page). */
  clearLoadedOnReload?: boolean;
  /** Wallet lists: a loading notice while a page is out, no indicator. */
  loadingNotice?: UiPort;
  /** Called after each answer that came from a pull-down. */
  onPullDownEnd?: () => void;
  /**
   * A row's identity. Given, a row already listed is not added again: on a live list, rows arriving at the top
   * push earlier rows onto the next page.
   */
  key?: (row: RowOf<P>) => string | number;
} & ParamsOption<ListParams<P>, Q>; // Parameters besides `page`, read at the moment of each request.

/** What screens and views read of a paged list, whichever operation fills it. */
export interface PagedList<Row> {
  page: number;
  items: Row[];
  loadingType: LoadingType;
  loaded: boolean;
  readonly empty: boolean;
  reload(fromPullDown?: boolean): Promise<void>;
  loadNext(fromPullDown?: boolean): Promise<void>;
}

/**
 * Page-by-page loading of one server list. Answers: 1 a page (more may follow), 2 the last
 * page, 0 nothing more; any other status leaves the list in `loading` until a reload.
 */
export class PagedListLoader<P extends ListPath, Q extends ListParams<P> = ListParams<P>> implements PagedList<RowOf<P>> {
  page = 1;
  items: RowOf<P>[] = [];
  loadingType: LoadingType = 'more';
  loaded = false;

  private readonly options: PagedListOptions<P, Q>;
  private readonly api: ApiClient;
  /** Only the answer of the latest request counts; a reload supersedes one that is out. */
  private seq = 0;
  /** A pull-down is waiting for its indicator to end, also when a later load overtook it. */
  private pulled = false;
  /** How many answered pages `items` holds: what a refresh asks for again. */
  private pages = 0;
  /** A page request of the latest load is out. */
  private out = false;
  /** The refresh that is out; a further one waits for it instead of overtaking it again and again. */
  private refreshing: Promise<void> | null = null;

  constructor(api: ApiClient, options: PagedListOptions<P, Q>) {
    this.api = markRaw(api);
    this.options = markRaw(options);
  }

  /** True when the screen should show its empty panel. */
  get empty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  reload(fromPullDown = false): Promise<void> {
    this.page = 1;
    this.pages = 0;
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
    this.out = true;
    if (fromPullDown) this.pulled = true;
    const notice = this.options.loadingNotice;
    notice?.showLoading('加载中');
    try {
      const res = await this.api.post(this.options.path, { ...this.options.params?.(), page: this.page });
      if (seq !== this.seq) return;
      this.loaded = true;
      notice?.hideLoading();
      const data = rows(res.data).map(this.options.row);
      if (res.status === STATUS.ok) {
        this.items = this.appended(this.items, data);
        this.pages += 1;
        this.page += 1;
        // A "more" page without rows would have the list ask again and again.
        this.loadingType = data.length > 0 ? 'more' : 'noMore';
      } else if (res.status === STATUS.lastPage) {
        this.items = this.appended(this.items, data);
        this.pages += 1;
        this.loadingType = 'noMore';
      } else if (res.status === STATUS.none) {
        this.loadingType = 'noMore';
      }
    } finally {
      if (seq === this.seq) this.out = false;
      // The latest load ends the indicator, whichever load the pull-down started.
      if (seq === this.seq && this.pulled) {
        this.pulled = false;
        this.options.onPullDownEnd?.();
      }
    }
  }

  /**
   * Asks again for every page already shown and swaps them all in at once, so the rows stay where they are while
   * pages are out: a tap aims at what it sees. A list with nothing shown yet, or stuck after a lost or refused page,
   * is reloaded. A page out, a load or reload started meanwhile, or any answer that is not a page leave the list as
   * it is.
   */
  refresh(): Promise<void> {
    if (this.out) return Promise.resolve();
    if (this.pages === 0 || this.loadingType === 'loading') return this.reload();
    if (this.refreshing) return this.refreshing;
    const run = this.refetch().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async refetch(): Promise<void> {
    const seq = ++this.seq;
    const params = this.options.params?.();
    const count = this.pages;
    let answers;
    try {
      answers = await Promise.all(Array.from({ length: count }, (_, i) => this.api.post(this.options.path, { ...params, page: i + 1 })));
    } catch {
      // A page without an answer: the list stays as it was until the next refresh.
      return;
    }
    if (seq !== this.seq) return;
    let items: RowOf<P>[] = [];
    let pages = 0;
    let state: LoadingType = 'more';
    for (const res of answers) {
      const data = rows(res.data).map(this.options.row);
      if (res.status === STATUS.ok || res.status === STATUS.lastPage) {
        items = this.appended(items, data);
        pages += 1;
        if (res.status === STATUS.lastPage || data.length === 0) state = 'noMore';
      } else if (res.status === STATUS.none) state = 'noMore';
      else return;
      if (state === 'noMore') break;
    }
    this.items = items;
    this.pages = pages;
    this.page = pages + 1;
    this.loadingType = state;
  }

  /** The rows after the listed ones, without those already listed when rows have a key. */
  private appended(listed: RowOf<P>[], page: RowOf<P>[]): RowOf<P>[] {
    const key = this.options.key;
    if (!key) return listed.concat(page);
    const have = new Set(listed.map(key));
    return listed.concat(page.filter((r) => !have.has(key(r)) && (have.add(key(r)), true)));
  }
}

/** The list operations that take a `type` to tell their tabs apart. */
export type TabbedPath = { [P in ListPath]: 'type' extends keyof InputOf<P> ? P : never }[ListPath];

export interface TabSpec<T = string | number> {
  label: string;
  /** The `type` sent with each request; "" for "all". */
  type: T;
}

type TabType<P extends TabbedPath> = InputOf<P> extends { type?: infer T } ? NonNullable<T> : never;

export interface ListTab<P extends TabbedPath> extends TabSpec<TabType<P>> {
  list: PagedListLoader<P>;
}

/** A list per tab; each tab keeps its own rows and state. */
export class TabbedLists<P extends TabbedPath, Q extends ListParams<P, 'type'> = ListParams<P, 'type'>> {
  current = 0;
  readonly tabs: ListTab<P>[];

  constructor(
    api: ApiClient,
    specs: readonly TabSpec<TabType<P>>[],
    options: Omit<PagedListOptions<P>, 'params'> & ParamsOption<ListParams<P, 'type'>, Q>,
  ) {
    this.tabs = specs.map((spec) => ({
      ...spec,
      list: new PagedListLoader<P>(api, {
        ...options,
        params: () => ({ ...options.params?.(), type: spec.type }),
      } as PagedListOptions<P>),
    }));
  }

  get tab(): ListTab<P> {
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
