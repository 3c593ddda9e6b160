import { STATUS } from '@contract';
import { article } from '@/api/news';
import { num } from '@/app/data';
import { safeDecode } from '@/app/rules';
import { Screen, type Query } from '@/app/screen';

/** One article: heading and rich-text body. */
export default class NewsDetailScreen extends Screen {
  heading = '';
  /** Server HTML; the view shows it only through the sanitising RichText. */
  content = '';

  override async onLoad(query: Query): Promise<void> {
    const res = await article(this.api, num(safeDecode(query.id ?? '')));
    if (res.status !== STATUS.ok) return;
    this.heading = res.data.title;
    this.content = res.data.content;
    // An article without a title keeps the bar's own title rather than an empty bar.
    if (this.heading !== '') this.setTitle(this.heading);
  }
}
