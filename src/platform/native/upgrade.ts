// Downloading and installing an upgrade package on the phone. The plugins load with the first upgrade:
// most starts never need them.
import type { DownloadProgress } from '../ports';
import { Sha256 } from '../sha256';

/** Where the package is written, in the app's cache (the system may clear it; we delete it ourselves). */
const PACKAGE_FILE = 'upgrade/tesvaro.apk';
const CHUNK_BYTES = 3 * 256 * 1024;

export async function downloadPackage(
  url: string,
  onProgress: (p: DownloadProgress) => void,
  timeoutMs: number,
): Promise<{ status: number; path: string }> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url === url) onProgress({ written: p.bytes, expected: p.contentLength });
  });
  try {
    const res = await Filesystem.downloadFile({
      url,
      path: PACKAGE_FILE,
      directory: Directory.Cache,
      recursive: true,
      progress: true,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      // The address was checked before the download; a redirect must not lead elsewhere.
      disableRedirects: true,
    });
    // Error statuses reject inside the plugin; whatever else arrives still has to match the digest.
    return { status: 200, path: res.path ?? '' };
  } catch (e) {
    // A cut download leaves part of a package behind.
    await Filesystem.deleteFile({ path: PACKAGE_FILE, directory: Directory.Cache }).catch(() => undefined);
    throw e;
  } finally {
    await listener.remove();
  }
}

function bytesOf(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Hashes the file in chunks, so a large package is never held whole. */
export async function packageSha256(path: string): Promise<string> {
  const { Filesystem } = await import('@capacitor/filesystem');
  const hash = new Sha256();
  await new Promise<void>((resolve, reject) => {
    void Filesystem.readFileInChunks({ path, chunkSize: CHUNK_BYTES }, (chunk, err) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err)));
      const data = chunk?.data;
      if (typeof data !== 'string' || data === '') return resolve();
      hash.update(bytesOf(data));
    }).catch(reject);
  });
  return hash.hex();
}

export async function discardPackage(path: string): Promise<void> {
  const { Filesystem } = await import('@capacitor/filesystem');
  await Filesystem.deleteFile({ path }).catch(() => undefined);
}

export async function installPackage(path: string): Promise<void> {
  const { FileOpener } = await import('@capacitor-community/file-opener');
  await FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive', openWithDefault: true });
}
