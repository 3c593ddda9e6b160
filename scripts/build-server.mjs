// Compiles the server into dist-server/main.js, one ES module that node runs alone: packages stay imports of
// node_modules (production dependencies only, which the scripts' test checks), and the files the server reads at
// run time are copied beside it in the layout they have below server/.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
// Kept in step with RUNTIME_FILES in server/files.ts (the scripts' test starts the copy, which reads them all).
const RUNTIME_FILES = ['static', 'admin/admin.css', 'data/counties.json', 'data/LICENSE-counties.md'];

export async function buildServer(out = join(root, 'dist-server')) {
  rmSync(out, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  for (const file of RUNTIME_FILES) {
    mkdirSync(dirname(join(out, file)), { recursive: true });
    cpSync(join(root, 'server', file), join(out, file), { recursive: true });
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = await buildServer();
  console.log(`server compiled to ${out}/main.js`);
}
