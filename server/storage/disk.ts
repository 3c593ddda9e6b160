import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { isSafeKey, KeyRefusedError, KeyTakenError, servedType, type PictureStore, type StoredPicture } from '.';

/** Pictures as files below one folder. */
export class DiskStore implements PictureStore {
  readonly folder: string;

  constructor(folder: string) {
    this.folder = resolve(folder);
  }

  /** The file of a key, or null when the key would leave the folder. */
  private fileOf(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const target = resolve(this.folder, key);
    return target.startsWith(this.folder + sep) ? target : null;
  }

  async put(key: string, data: Buffer, _mime: string): Promise<void> {
    const target = this.fileOf(key);
    if (!target) throw new KeyRefusedError(key);
    try {
      await mkdir(dirname(target), { recursive: true });
      // 'wx': never replaces a file, even one written a moment ago by another request.
      await writeFile(target, data, { flag: 'wx' });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' && (await isFile(target))) throw new KeyTakenError(key);
      // A key that runs through or onto an existing file or folder.
      if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') throw new KeyRefusedError(key);
      throw err;
    }
  }

  async get(key: string): Promise<StoredPicture | null> {
    const target = this.fileOf(key);
    if (!target) return null;
    const s = await stat(target).catch(() => null);
    if (!s?.isFile()) return null;
    return { body: createReadStream(target), type: servedType(key), length: s.size };
  }

  async exists(key: string): Promise<boolean> {
    const target = this.fileOf(key);
    return target !== null && (await isFile(target));
  }
}

function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}
