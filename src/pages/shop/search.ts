import { STATUS } from '@contract';
import { searchWords } from '@/api/shop';
import { Screen } from '@/app/screen';

export const HISTORY_KEY = 'searchHistory';

/** Search: the field, the local history (newest first) and the server's hot words. */
export default class SearchScreen extends Screen {
  keyword = '';
  hotWords: string[] = [];
  /** Newest first, as shown. */
  history: string[] = [];

  override async onLoad(): Promise<void> {
    const res = await searchWords(this.api);
    if (res.status === STATUS.ok) this.hotWords = res.data.searchwords;
  }

  override onShow(): void {
    this.history = [...this.stored()].reverse();
  }

  /** The stored history, oldest first; anything but a list of texts counts as none. */
  private stored(): string[] {
    const v = this.store.get(HISTORY_KEY);
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  }

  setKeyword(v: string): void {
    this.keyword = v;
  }

  /** Searches the word as typed or tapped; blanks are searched as they are, only the empty text is refused. */
  search(word: string = this.keyword): void {
    if (word === '') {
      this.util.errorToShow('请输入搜索关键词');
      return;
    }
    const history = this.stored().filter((w) => w !== word);
    history.push(word);
    this.store.set(HISTORY_KEY, history);
    void this.nav.open(`/pages/shop/glist?key=${encodeURIComponent(word)}&title=${encodeURIComponent('搜索结果')}` as const);
  }

  clearHistory(): void {
    this.store.clear(HISTORY_KEY);
    this.platform.ui.toast('已清空');
    this.onShow();
  }
}
