import type { FastifyRequest } from 'fastify';
import { refuse } from './answer';
import { MAX_PICTURE_BYTES } from './picture';

export interface PictureForm {
  fields: Record<string, string>;
  /** The part named "file"; absent when none came or when it was skipped. */
  file?: { data: Buffer; tooLarge: boolean };
}

/**
 * Reads a multipart form (the plugin is registered with throwFileSizeLimit off, so an oversized file is marked
 * truncated rather than failing the request) with one picture part named "file". Fields may come before or after the file, so the
 * file is held in memory (at most the size limit; the rest is read and dropped so that the answer is JSON and the
 * client is not cut off mid-upload). `keepFile` may look at the fields seen so far and skip the file unread.
 */
export async function readPictureForm(
  req: FastifyRequest,
  keepFile: (fieldsSoFar: Record<string, string>) => boolean = () => true,
): Promise<PictureForm> {
  const fields: Record<string, string> = {};
  let file: PictureForm['file'];
  try {
    const parts = req.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 22 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      const keep = part.fieldname === 'file' && file === undefined && keepFile(fields);
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) if (keep) chunks.push(chunk as Buffer);
      if (keep) file = { data: Buffer.concat(chunks), tooLarge: part.file.truncated };
    }
  } catch {
    refuse('上传内容无效');
  }
  return { fields, file };
}
