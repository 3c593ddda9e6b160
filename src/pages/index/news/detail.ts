import { rec, str } from '@/app/data';
import { safeDecode } from '@/app/rules';
import { Screen, type Query } from '@/app/screen';

/** One article: heading and rich-text body. */
export default class NewsDetailScreen extends Screen {
  heading = '';
  /** Server HTML; the view shows it only through the sanitising RichText. */
  content = '';

  override async onLoad(query: Query): Promise<void> {
    const res = await this.api.post('news/detail', { id: safeDecode(query.id ?? '') });
    if (res.status !== 1) return;
    const d = rec(res.data);
    this.heading = str(d.title);
    this.content = str(d.content);
    // An article without a title keeps the bar's own title rather than an empty bar.
    if (this.heading !== '') this.setTitle(this.heading);
  }
}
