import { UPLOADS } from '../../contract/operations';
import { AVATAR_UPLOAD_PATHS, UPLOAD_PATHS, type UploadPath } from '../../contract/paths';
import { ok } from '../http/answer';
import { upload } from '../http/upload';
import { acceptedPicture, IDENTITY_DIR } from '../services/uploads';

// Identity cards are kept apart: only their owner (through signed addresses) and the operator see them.
const IDENTITY_UPLOAD_PATHS: readonly UploadPath[] = ['/driver/realnameupload', '/consignor/realnameupload'];

export const uploadOperations = UPLOAD_PATHS.map((path) =>
  upload(path, UPLOADS[path], async ({ file, user, now, origin, services }) => {
    const picture = acceptedPicture(file);
    const dir = IDENTITY_UPLOAD_PATHS.includes(path) ? IDENTITY_DIR : '';
    const stored = await services.uploads.storeUserPicture(user.userId, picture, now, dir);
    const url = `/uploads/${stored}`;
    await services.transaction(async (s) => {
      await s.uploads.record({
        userId: user.userId,
        kind: path.slice(1),
        path: stored,
        mime: picture.type.mime,
        size: picture.data.length,
        now,
      });
      // The avatar uploads also make the picture the user's avatar.
      if (AVATAR_UPLOAD_PATHS.includes(path)) await s.users.setAvatar(user.userId, url);
    });
    return ok('上传成功', { url, full_url: origin + services.uploads.shownUrl(url, now) });
  }),
);
