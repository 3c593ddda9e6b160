import { STATUS, type UploadPath } from '@contract';
import { Guard } from '@/app/guard';
import { Screen, type Query } from '@/app/screen';
import { dragView, initialView, sourceRect, zoomView, type CropView } from '@/features/user/crop';
import { chooseAvatarOnOpener } from '@/features/hand-back';
import type { PickedFile, PreparedPicture } from '@/platform/ports';

export const NOT_A_PICTURE = '所选文件不是图片，请重新选择';
export const CROP_FAILED = '图片处理失败，请换一张图片';
export const CHOOSE_FIRST = '请先选择图片';

/** A whole number from the query within the bounds, else the fallback. */
function whole(text: string | undefined, lo: number, hi: number, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n >= lo && n <= hi ? n : fallback;
}

/**
 * The avatar cropping screen: a picture is chosen, framed by pinching and dragging in a square frame of
 * rectWidth px, cut to a square of destWidth px, uploaded as the caller's avatar and handed to the opener.
 */
export default class AvatarCropScreen extends Screen {
  destWidth = 300;
  /** The frame's side on screen, px; kept to what a phone shows whole. */
  rectWidth = 200;
  fileType: 'jpg' | 'png' = 'jpg';
  picture: PreparedPicture | null = null;
  view: CropView | null = null;
  uploading = false;
  private readonly guard = new Guard();

  override onLoad(query: Query): void {
    this.destWidth = whole(query.destWidth, 16, 2048, 300);
    this.rectWidth = whole(query.rectWidth, 80, 320, 200);
    this.fileType = query.fileType === 'png' ? 'png' : 'jpg';
  }

  async choose(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      [file] = await this.platform.images.choose({ count: 1, sources: ['album', 'camera'] });
    } catch {
      // Cancelled: the picture shown stays.
      return;
    }
    if (!file) return;
    if (file.type !== '' && !file.type.startsWith('image/')) return this.util.errorToShow(NOT_A_PICTURE);
    let picture: PreparedPicture;
    try {
      picture = await this.platform.images.prepare(file);
    } catch {
      return this.util.errorToShow(NOT_A_PICTURE);
    }
    if (!(picture.width > 0 && picture.height > 0)) return this.util.errorToShow(NOT_A_PICTURE);
    this.picture = picture;
    this.view = initialView(picture, this.rectWidth);
  }

  drag(dx: number, dy: number): void {
    if (this.picture && this.view) this.view = dragView(this.view, dx, dy, this.picture, this.rectWidth);
  }

  /** A pinch (or wheel) by `factor` around a point of the frame. */
  zoom(factor: number, focus: { x: number; y: number }): void {
    if (this.picture && this.view) this.view = zoomView(this.view, factor, focus, this.picture, this.rectWidth);
  }

  private get uploadPath(): UploadPath {
    return Number(this.store.get('userType')) === 2 ? '/driver/modifyavatar' : '/consignor/modifyavatar';
  }

  confirm(): Promise<void> {
    const { picture, view } = this;
    if (!picture || !view) {
      this.util.errorToShow(CHOOSE_FIRST);
      return Promise.resolve();
    }
    return this.guard.run(async () => {
      let cropped: PickedFile;
      try {
        cropped = await this.platform.images.crop(picture, sourceRect(view, picture, this.rectWidth), this.destWidth, this.fileType);
      } catch {
        this.util.errorToShow(CROP_FAILED);
        return false;
      }
      this.uploading = true;
      try {
        // A refusal's message is shown by the upload itself; the screen stays for another try.
        const res = await this.upload.send(this.uploadPath, cropped);
        if (res.status !== STATUS.ok || res.data.url === '') return false;
        chooseAvatarOnOpener(this.util, { path: cropped.path, url: res.data.url, full_url: res.data.full_url });
        this.util.successToShow(res.msg, () => void this.nav.back());
        return true;
      } finally {
        this.uploading = false;
      }
    });
  }
}
