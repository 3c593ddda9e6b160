/*
 * Runs the phone's upgrade functions against fakes of the two Capacitor plugins, which note what
 * was opened and deleted in arrays the tests then compare. The adapters are imported inside the
 * tests and load the plugins only when called, so the constants the fakes refer to are set by
 * then. The arrays outlive a test, so the second one starts with what the first left in them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

/**
 * 5007 bytes, so the fake reader sends four chunks of 1024 and a last one of 911, and the digest
 * has to carry over between them.
 */
const PACKAGE = Buffer.from('x'.repeat(5000) + 'package');
const opened: unknown[] = [];
const deleted: unknown[] = [];
let progressListener: ((p: { url: string; bytes: number; contentLength: number }) => void) | null = null;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    addListener: async (_name: string, fn: typeof progressListener) => {
      progressListener = fn;
      return { remove: async () => void (progressListener = null) };
    },
    downloadFile: async (o: { url: string; disableRedirects: boolean }) => {
      expect(o.disableRedirects).toBe(true);
      // An event for another address comes first; without the adapter's address check `seen` would
      // hold two entries.
      progressListener?.({ url: 'https://elsewhere/other.apk', bytes: 1, contentLength: 1 });
      progressListener?.({ url: o.url, bytes: 100, contentLength: PACKAGE.length });
      // Thrown while the listener is still registered, which shows that it is removed on failure
      // too.
      if (o.url.endsWith('cut.apk')) throw new Error('connection reset');
      return { path: 'file:///cache/upgrade/tesvaro.apk' };
    },
    // Base64 chunks, then an empty one at the end, as the plugin reads a file.
    readFileInChunks: async (o: { chunkSize: number }, cb: (c: { data: string } | null) => void) => {
      for (let i = 0; i < PACKAGE.length; i += 1024) cb({ data: PACKAGE.subarray(i, i + 1024).toString('base64') });
      cb({ data: '' });
      return String(o.chunkSize);
    },
    deleteFile: async (o: unknown) => void deleted.push(o),
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async (o: unknown) => void opened.push(o) } }));

describe('phone upgrade adapters', () => {
  it('downloads with the progress of its own address, hashes in chunks, installs as a package, deletes', async () => {
    const { downloadPackage, packageSha256, installPackage, discardPackage } = await import('./upgrade');
    const seen: unknown[] = [];
    const res = await downloadPackage('https://srv/app.apk', (p) => seen.push(p), 60000);
    expect(res).toEqual({ status: 200, path: 'file:///cache/upgrade/tesvaro.apk' });
    expect(seen).toEqual([{ written: 100, expected: PACKAGE.length }]);
    expect(progressListener).toBeNull();
    expect(await packageSha256(res.path)).toBe(createHash('sha256').update(PACKAGE).digest('hex'));
    await installPackage(res.path);
    expect(opened).toEqual([{ filePath: res.path, contentType: 'application/vnd.android.package-archive', openWithDefault: true }]);
    await discardPackage(res.path);
    expect(deleted).toEqual([{ path: res.path }]);
  });

  it('a cut download rejects, deletes what it wrote and leaves no listener behind', async () => {
    const { downloadPackage } = await import('./upgrade');
    // Emptied in place, because the fake pushes to this same array.
    deleted.length = 0;
    await expect(downloadPackage('https://srv/cut.apk', () => undefined, 60000)).rejects.toThrow('connection reset');
    expect(deleted).toEqual([{ path: 'upgrade/tesvaro.apk', directory: 'CACHE' }]);
    expect(progressListener).toBeNull();
  });
});
