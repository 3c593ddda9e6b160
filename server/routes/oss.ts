import { FUNC_OSSPOLICY } from '../../contract/operations';
import { OSS_UPLOAD_PATH } from '../../contract/paths';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { policyUpload } from '../http/upload';
import { acceptedPicture, validKey } from '../services/uploads';

// Stand-in for an object-storage service: the app asks for a signed policy, then posts the picture with it.
export const ossOperations = [
  handle(FUNC_OSSPOLICY, ({ now, origin, services }) =>
    ok('获取成功', { host: `${origin}${OSS_UPLOAD_PATH}`, ...services.uploads.policy(now) }),
  ),

  policyUpload(
    OSS_UPLOAD_PATH,
    {
      present: (f) => ['key', 'policy', 'signature'].every((name) => Object.hasOwn(f, name)),
      admit: (f, now, services) => {
        const dir = services.uploads.verifiedDir(f.policy ?? '', f.signature ?? '', now);
        const key = f.key ?? '';
        if (!validKey(key, dir)) refuse('文件名不合法');
        return key;
      },
    },
    async ({ file, now, origin, services }, key) => {
      const path = await services.uploads.storeObject(key, acceptedPicture(file), now);
      return ok('上传成功', { url: `${origin}/uploads/${path}` });
    },
  ),
];
