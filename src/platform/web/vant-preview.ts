/*
 * Opens Vant's image preview at `current`, or at the first picture when `urls` lacks it.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function preview(urls: string[], current?: string): void {
  const start = current ? Math.max(0, urls.indexOf(current)) : 0;
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}
