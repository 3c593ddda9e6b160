import { fileURLToPath } from 'node:url';

// This module sits at the top of the server's files, and the compiled server (dist-server/main.js) at the top of
// its copy of them, so the same relative path names a data file both when run from source and when compiled.
const ROOT = new URL('./', import.meta.url);

/** The absolute path of a file the server reads at run time, given relative to the server's folder. */
export function serverFile(relative: string): string {
  return fileURLToPath(new URL(relative, ROOT));
}

/** Folders and files below the server's folder that it reads at run time; the build copies exactly these. */
export const RUNTIME_FILES = ['static', 'admin/admin.css', 'data/counties.json', 'data/LICENSE-counties.md'] as const;
