/*
 * Sends the app's requests through fetch, each inside one time limit that also covers reading the
 * answer's body. An HTTP error status does not reject: it comes back in `status` for the caller to
 * judge, while a transport failure or an abort rejects.
 */
import type { DownloadProgress, HttpAnswer, HttpBody, HttpPort, PickedFile } from '../ports';

async function withLimit<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    // Awaited here so that the timer is cleared only once the request has settled; returning the
    // bare promise would clear it at once and lift the limit.
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function blobOf(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const res = await fetch(file.path);
  return res.blob();
}

/** fetch with time limits; on phones Capacitor routes fetch through the native stack. */
export const webHttp: HttpPort = {
  post(url: string, body: HttpBody, timeoutMs: number): Promise<HttpAnswer> {
    return withLimit(timeoutMs, async (signal) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': body.contentType },
        body: body.text,
        signal,
        credentials: 'omit',
      });
      return { status: res.status, text: await res.text() };
    });
  },

  upload(url, file, fileField, fields, timeoutMs): Promise<HttpAnswer> {
    return withLimit(timeoutMs, async (signal) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append(fileField, await blobOf(file), file.name);
      // No Content-Type is set, because fetch adds the multipart one with its boundary.
      const res = await fetch(url, { method: 'POST', body: form, signal, credentials: 'omit' });
      return { status: res.status, text: await res.text() };
    });
  },

  download(url: string, onProgress: (p: DownloadProgress) => void, timeoutMs: number) {
    return withLimit(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal, credentials: 'omit' });
      // 0 means the size is unknown: the header is missing or not a number.
      const expected = Number(res.headers.get('Content-Length')) || 0;
      const reader = res.body?.getReader();
      const parts: BlobPart[] = [];
      let written = 0;
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          written += value.byteLength;
          onProgress({ written, expected });
        }
      }
      // The object URL keeps the bytes in memory until it is revoked, which discardPackage in
      // index.ts does.
      return { status: res.status, path: URL.createObjectURL(new Blob(parts)) };
    });
  },
};
