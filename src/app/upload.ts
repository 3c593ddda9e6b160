import { AVATAR_UPLOAD_PATHS, STATUS, type UploadPath } from '@contract';
import type { UploadedPicture } from '@contract/operations';
import type { HttpPort, PickedFile, UiPort } from '@/platform/ports';
import { ApiClient, joinUrl, type ApiResponse } from './api';
import { TIME_LIMITS } from './config';
import { rec, str } from './data';

export type { UploadedPicture, UploadPath };

/** One picture sent as a multipart form to an upload path. */
export class ImageUpload {
  constructor(
    private readonly api: ApiClient,
    private readonly http: HttpPort,
    private readonly ui: UiPort,
    private readonly token: () => unknown,
  ) {}

  /**
   * Sends the picture; on a status other than 1 shows the server's message. Resolves with the
   * answer (data read as url/full_url); rejects like a post when there is no usable answer.
   */
  async send(path: UploadPath, file: PickedFile): Promise<ApiResponse<UploadedPicture>> {
    const token = this.token();
    const fields: Record<string, string> = {};
    // Avatar uploads carry only the sign-in fields.
    if (!AVATAR_UPLOAD_PATHS.includes(path)) fields.user = 'test';
    fields.userToken = token === null || token === undefined ? '' : String(token);
    fields.loginType = '2';
    let answer;
    try {
      answer = await this.http.upload(joinUrl(this.api.baseUrl, path), file, 'file', fields, TIME_LIMITS.upload);
    } catch (e) {
      throw this.api.noAnswer(e);
    }
    const res = this.api.answer<unknown>(answer.status, answer.text);
    const data = rec(res.data);
    // A -2 message has been shown centrally already.
    if (res.status !== STATUS.ok && res.status !== STATUS.message) this.ui.toast(res.msg, { icon: 'none' });
    return { status: res.status, msg: res.msg, data: { url: str(data.url), full_url: str(data.full_url) } };
  }
}
