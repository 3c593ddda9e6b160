// The general complaint screen: a text, a number as typed and up to nine pictures stored through object storage.
import { STATUS } from '@contract';
import type { PickedFile } from '@/platform/ports';
import { ossPolicy } from '@/api/content';
import { sendComplaint } from '@/api/feedback';
import { RefusedError } from '@/app/api';
import { Screen } from '@/app/screen';

export const COMPLAINT_MAX_PICTURES = 9;
/** Stored addresses name the folder they were posted to; one that does is not uploaded again. */
const FOLDER = 'feedback';

/** A chosen picture: shown from its local path, sent from its file, and once stored, by its address. */
export interface ComplaintPicture {
  path: string;
  file: PickedFile;
  url: string;
}

export class ComplaintScreen extends Screen {
  content = '';
  tel = '';
  pictures: ComplaintPicture[] = [];

  /** Typing into the text or the number field. */
  type(field: 'content' | 'tel', value: string): void {
    this[field] = value;
  }

  get canAdd(): boolean {
    return this.pictures.length < COMPLAINT_MAX_PICTURES;
  }

  /** Album only, at most what is left of nine; too many or a file that is no picture adds none. */
  async choose(): Promise<void> {
    if (!this.canAdd) return;
    const files = await this.platform.images
      .choose({ count: COMPLAINT_MAX_PICTURES - this.pictures.length, sources: ['album'] })
      .catch(() => []);
    if (files.length === 0 || this.closed) return;
    if (this.pictures.length + files.length > COMPLAINT_MAX_PICTURES)
      return this.util.errorToShow(`最多上传${COMPLAINT_MAX_PICTURES}张图片`);
    if (!this.util.checkImageType(files)) return;
    this.pictures = [...this.pictures, ...files.map((file) => ({ path: file.path, file, url: '' }))];
  }

  remove(index: number): void {
    this.pictures = this.pictures.filter((_, i) => i !== index);
  }

  preview(index: number): void {
    const urls = this.pictures.map((p) => p.path);
    if (urls[index]) this.platform.images.preview(urls, urls[index]);
  }

  /**
   * Uploads the pictures not yet stored, in grid order, then sends the complaint. A picture keeps its stored
   * address, so a second try after a refusal uploads only the ones added since; a failed upload sends nothing.
   */
  async submit(): Promise<void> {
    if (this.content === '') return this.util.errorToShow('请输入问题说明');
    const pictures = this.pictures;
    for (const [i, p] of pictures.entries()) {
      const current = p.url || p.path;
      if (current !== '' && !current.includes(FOLDER)) {
        try {
          const policy = await ossPolicy(this.api);
          p.url = await this.util.imgOssUpload(p.file, policy, FOLDER);
        } catch (err) {
          this.platform.ui.hideLoading();
          // A refusal says why (too many at once, storage full); anything else asks for another try.
          if (!this.closed) this.util.errorToShow(err instanceof RefusedError ? err.message : `图${i + 1}上传失败，请重试`);
          return;
        }
      }
      if (this.closed) return;
      this.platform.ui.showLoading(`图${i + 1}上传成功`);
    }
    const images = pictures.map((p) => p.url || p.path);
    let res;
    try {
      res = await sendComplaint(this.api, { content: this.content, images, tel: this.tel });
    } catch {
      // No answer: the central handling has told the user; the screen stays as it is.
      return;
    }
    this.platform.ui.hideLoading();
    if (res.status === STATUS.ok) this.util.errorToShow(res.msg, () => void this.nav.back());
    else this.util.errorToShow(res.msg);
  }
}
