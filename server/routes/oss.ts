import { randomBytes } from 'node:crypto';
import { FUNC_OSSPOLICY } from '../../contract/operations';
import { OSS_UPLOAD_PATH } from '../../contract/paths';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { policyUpload } from '../http/upload';
import { MAX_PICTURE_BYTES } from '../rules/picture';
import { acceptedPicture, OSS_DIR, OSS_DIR_KIND, POLICY_SECONDS, validKey } from '../services/uploads';

// Object storage: the app asks for a signed policy, then posts the picture with it, to a bucket when one is
// configured and otherwise to this server, which stands in for one.
export const ossOperations = [
  handle(FUNC_OSSPOLICY, async ({ now, origin, services, user }) => {
    const { store } = services.uploads;
    if (!store.directPost) return ok('获取成功', { host: `${origin}${OSS_UPLOAD_PATH}`, ...services.uploads.policy(user.userId, now) });
    // The bucket takes the picture without us: the policy counts as one picture of the largest size it admits.
    await services.uploads.charge(user.userId, MAX_PICTURE_BYTES, now);
    // With a bucket the phone posts straight to it. Each policy gets a folder of its own, since a bucket
    // replaces an object on a second post: nobody can overwrite a picture under someone else's policy.
    const dir = `${OSS_DIR}${randomBytes(16).toString('hex')}/`;
    const { url, fields } = await store.directPost(dir, POLICY_SECONDS);
    // The folder is the caller's: what is posted below it counts as his picture.
    await services.uploads.record({ userId: user.userId, kind: OSS_DIR_KIND, path: dir, mime: '', size: 0, now });
    return ok('获取成功', {
      host: url,
      dir,
      policy: fields.Policy ?? '',
      signature: fields['X-Amz-Signature'] ?? '',
      expire: now + POLICY_SECONDS,
      fields,
    });
  }),

  policyUpload(
    OSS_UPLOAD_PATH,
    {
      present: (f) => ['key', 'policy', 'signature'].every((name) => Object.hasOwn(f, name)),
      admit: async (f, now, services) => {
        // The policy names the user it was issued to: what is stored with it counts as his.
        const { dir, userId } = services.uploads.verifiedPolicy(f.policy ?? '', f.signature ?? '', now);
        const key = f.key ?? '';
        if (!validKey(key, dir)) refuse('文件名不合法');
        return { key, userId };
      },
      uploader: (grant) => grant.userId,
    },
    async ({ file, now, origin, services }, { key, userId }) => {
      const path = await services.uploads.storeObject(key, acceptedPicture(file), now, userId);
      return ok('上传成功', { url: `${origin}/uploads/${path}` });
    },
  ),
];
