// Picture slots of a form: each picture is uploaded as soon as it is chosen and joins the slots only once the
// server has it; shown by its displayable address, saved by its stored path.
import { MAX_PICTURE_BYTES, STATUS, type UploadPath } from '@contract';
import type { ImageUpload } from '@/app/upload';
import type { AppUtil } from '@/app/util';
import type { Platform } from '@/platform/ports';

export interface PictureSlotsDeps {
  platform: Platform;
  util: AppUtil;
  upload: ImageUpload;
  closed: () => boolean;
}

export interface PictureSlotsOptions {
  path: UploadPath;
  /** How many pictures the slots hold. */
  max: number;
}

export class PictureSlots {
  /** Displayable addresses, in the order of upload. */
  shown: string[] = [];
  /** Their stored paths, at the same positions. */
  paths: string[] = [];
  uploading = false;
  /** False while the record may not change: no choosing, no removing, and an upload under way is not taken. */
  editable = true;

  constructor(
    private readonly deps: PictureSlotsDeps,
    private readonly options: PictureSlotsOptions,
  ) {}

  get canAdd(): boolean {
    return this.editable && this.shown.length < this.options.max && !this.uploading;
  }

  /** Shows pictures of a stored record. */
  show(pictures: { shown: string; path: string }[]): void {
    this.shown = pictures.map((p) => p.shown);
    this.paths = pictures.map((p) => p.path);
  }

  /** Chooses one picture and uploads it at once; answers its stored path once it joined the slots, else null. */
  async choose(): Promise<string | null> {
    if (!this.canAdd) return null;
    const { platform, util, upload, closed } = this.deps;
    const files = await platform.images.choose({ count: 1, sources: ['album', 'camera'] }).catch(() => []);
    const file = files[0];
    if (!file || closed()) return null;
    // One at a time: a picker that handed over more is told so, rather than some being left out unseen.
    if (files.length > 1) {
      util.errorToShow('每次只能选择一张图片');
      return null;
    }
    if (!util.checkImageType([file])) {
      util.errorToShow('只能上传图片');
      return null;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      util.errorToShow('图片不能超过5M');
      return null;
    }
    this.uploading = true;
    try {
      // A refusal's message is shown by the upload itself; the slots keep what they had.
      const res = await upload.send(this.options.path, file);
      if (res.status !== STATUS.ok || res.data.url === '' || !this.editable) return null;
      // A full set (a stored record shown meanwhile) gives up its oldest picture for the new one.
      this.shown = [...this.shown, res.data.full_url || res.data.url].slice(-this.options.max);
      this.paths = [...this.paths, res.data.url].slice(-this.options.max);
      return res.data.url;
    } finally {
      this.uploading = false;
    }
  }

  remove(index: number): void {
    if (!this.editable || index < 0 || index >= this.shown.length) return;
    this.shown = this.shown.filter((_, i) => i !== index);
    this.paths = this.paths.filter((_, i) => i !== index);
  }

  /** Opens the pictures full-screen at one of them. */
  preview(index: number): void {
    const url = this.shown[index];
    if (url) this.deps.platform.images.preview(this.shown, url);
  }
}
