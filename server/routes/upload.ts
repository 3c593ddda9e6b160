import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../http/answer';
import { api } from '../http/api';
import { findSession, requireUser } from '../http/auth';
import { str } from '../http/envelope';
import { readPictureForm, type PictureForm } from '../http/multipart';
import { acceptedPicture, recordUpload, storePicture } from '../services/storage';

/** Picture upload paths of the app; the avatar ones also become the user's avatar. */
export const UPLOAD_PATHS = [
  'driver/realnameupload',
  'consignor/realnameupload',
  'driver/evaluateupload',
  'consignor/evaluateupload',
  'driver/invoiceupload',
  'consignor/modifyavatar',
  'driver/modifyavatar',
] as const;

export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const path of UPLOAD_PATHS) {
    api(app, ctx, path, async ({ req, body, now, origin }) => {
      let token = str(body.userToken);
      let file: PictureForm['file'];
      if (req.isMultipart()) {
        // A token that came before the file and is no good spares us reading the picture.
        const form = await readPictureForm(req, (f) => f.userToken === undefined || findSession(ctx.db, f.userToken, now) !== null);
        token = str(form.fields.userToken);
        file = form.file;
      }
      const { userId } = requireUser(ctx.db, token, now);
      const picture = acceptedPicture(file);
      const stored = await storePicture(ctx, picture.data, picture.type, now);
      const url = `/uploads/${stored}`;
      recordUpload(ctx, { userId, kind: path, path: stored, mime: picture.type.mime, size: picture.data.length, now });
      if (path.endsWith('/modifyavatar')) ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url, userId);
      return ok('上传成功', { url, full_url: origin + url });
    });
  }
}
