import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { findScreen, homePath, TAB_BARS } from './src/app/registry';
import { FIRST_REQUESTS } from './src/app/ahead';
import { TIME_LIMITS } from './src/app/config';

/** The app page's content security policy; phones load it from the file, not from a server. */
function contentSecurityPolicy(serverUrl: string, mapTiles: string): Plugin {
  let origin = '';
  let tiles = '';
  try {
    origin = serverUrl ? new URL(serverUrl).origin : '';
  } catch {
    origin = '';
  }
  try {
    // A tile template's placeholders are no part of its host's name.
    tiles = mapTiles ? new URL(mapTiles.replace(/\{[a-z]\}/g, '0')).origin : '';
  } catch {
    tiles = '';
  }
  // Cleartext only where the app talks to a local server over http.
  const cleartext = origin === '' || origin.startsWith('http:');
  const remote = cleartext ? 'https: http:' : 'https:';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Vant's icon font is embedded as data.
    "font-src 'self' data:",
    `img-src 'self' data: blob: ${remote}${tiles.startsWith('http:') && !remote.includes('http:') ? ` ${tiles}` : ''}`,
    `connect-src 'self' ${origin}`.trim(),
    `frame-src 'self' ${remote}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'tesvaro-csp',
    apply: 'build',
    transformIndexHtml: (html) => html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

/** Vant's icon font is embedded; its fallback on a CDN would be a request to a third party. */
export function noRemoteFonts(): Plugin {
  return {
    name: 'tesvaro-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return null;
      return code.replace(/,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g, '');
    },
  };
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at the
 * strongest settings, for the local server to send as the browser accepts. index.html is
 * served by a route of its own and compressed there.
 */
export function precompress(): Plugin {
  const TEXT = /\.(?:js|mjs|css|svg|json|txt|map)$/;
  // Below about a packet the encoding header costs more than it saves.
  const MIN_BYTES = 1024;
  return {
    name: 'tesvaro-precompress',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) return;
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < MIN_BYTES) continue;
        const br = brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Most of the app chunk runs at start. Marked so, Chromium compiles all of it while it downloads,
 * off the main thread, instead of function by function as the start-up reaches each; other
 * engines see a comment. It must be the file's first line, so it goes on last.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'tesvaro-compile-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The entry may be a thin front for the chunks it imports, which then hold the code that runs at start.
        const atStart = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) [chunk.fileName, ...chunk.imports].forEach((f) => atStart.add(f));
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !atStart.has(chunk.fileName)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** The page's script that starts a signed-in user's home code while the app's own chunk is still on the way. */
export const HOME_AHEAD_FILE = 'home-ahead.js';

/**
 * The app learns who is signed in only once its chunk has run; by then a home's dozen files would start a round trip
 * late and queue behind one another on the link's few connections. A small script of the page, deferred right after
 * app-config.js (so it sees the run-time server settings and sends the token nowhere else), reads the web storage the app keeps (a phone keeps the sign-in elsewhere: there it does nothing) and
 * preloads the files of the stored role's home and of the tab bar. A wrong guess costs bytes, never behaviour: the
 * app still decides and loads what it opens. Goes after compileAtLoad: it marks the homes' files too.
 */
function homeAhead(env: Record<string, string>): Plugin {
  const tabBar = '/src/components/TabBar.vue';
  return {
    name: 'tesvaro-home-ahead',
    apply: 'build',
    transformIndexHtml: (html) => html.replace('<!--home-ahead-->', `<script defer src="./${HOME_AHEAD_FILE}"></script>`),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // What the page itself loads before the app runs needs no preload.
        const atStart = new Set<string>();
        const started = (file: string) => {
          if (atStart.has(file)) return;
          atStart.add(file);
          byFile.get(file)?.imports.forEach(started);
        };
        chunks.filter((c) => c.isEntry).forEach((c) => started(c.fileName));
        const filesOf = (modules: string[]): string[] => {
          const js: string[] = [];
          const css = new Set<string>();
          const walk = (file: string) => {
            const c = byFile.get(file);
            if (!c || atStart.has(file) || js.includes(file)) return;
            js.push(file);
            c.imports.forEach(walk);
            c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          };
          for (const m of modules) chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(m))).forEach((c) => walk(c.fileName));
          return [...js, ...css];
        };
        // The bar first: the home is drawn once its last file is in, and the bar should be there by then. Where a
        // tab of the bar pulls down, the pull-down after all the home needs: a tab screen fetches it once drawn, when
        // it would queue behind the warming tabs.
        const homes = Object.fromEntries(
          ([1, 2] as const).map((role) => {
            const home = filesOf([tabBar, `/src/${homePath(role)}.ts`, `/src/${homePath(role)}.vue`]);
            const pulls = TAB_BARS[role === 1 ? 'consignor' : 'owner'].some((t) => findScreen(t.path)?.pullDown);
            const more = pulls ? filesOf(['/src/components/PullDown.vue']).filter((f) => !home.includes(f)) : [];
            return [role, [...home, ...more]];
          }),
        );
        if (!homes[1]?.length || !homes[2]?.length) this.error('home-ahead: a home screen has no chunk');
        // Nearly all of a home's code runs as it is first drawn: compiled while it downloads, as the app chunk is.
        for (const f of new Set(Object.values(homes).flat())) {
          const c = byFile.get(f);
          if (!c) continue;
          c.code = `${COMPILE_HINT}\n${c.code}`;
          if (c.map) c.map.mappings = `;${c.map.mappings}`;
        }
        // The home's first requests too, as the app's client would send them (JSON, sign-in fields last), for the
        // app to take (src/app/page-ahead.ts); not where the server or the encoding is set at run time.
        const requests = Object.fromEntries(([1, 2] as const).map((role) => [role, FIRST_REQUESTS[homePath(role)] ?? []]));
        const sends = env.VITE_BODY_ENCODING !== 'form';
        const source = `(function () {
  try {
    var role = JSON.parse(localStorage.getItem('tesvaro.userType') || 'null');
    var token = JSON.parse(localStorage.getItem('tesvaro.secure.userToken') || 'null');
    var signedIn = token !== '' && token !== null;
    var files = signedIn ? ${JSON.stringify(homes)}[Number(role)] : null;
    var set = window.TESVARO_CONFIG || {};
    if (${sends} && signedIn && !set.baseUrl && !set.serverUrl && !set.bodyEncoding && typeof fetch === 'function') {
      var base = ${JSON.stringify(env.VITE_BASE_URL ?? '')} || (${JSON.stringify(env.VITE_SERVER_URL ?? '')} || location.origin).replace(/[/]+$/, '') + '/api.php/';
      window.tesvaroPageAhead = (${JSON.stringify(requests)}[Number(role)] || []).map(function (r) {
        var body = {};
        for (var k in r[1]) body[k] = r[1][k];
        body.userToken = token;
        body.loginType = 2;
        body.userType = role;
        var sent = { url: base.replace(/[/]+$/, '') + '/' + r[0], contentType: 'application/json', text: JSON.stringify(body) };
        var ctl = typeof AbortController === 'function' ? new AbortController() : null;
        var timer = setTimeout(function () { if (ctl) ctl.abort(); }, ${TIME_LIMITS.request});
        sent.answer = fetch(sent.url, { method: 'POST', headers: { 'Content-Type': sent.contentType }, body: sent.text, signal: ctl ? ctl.signal : undefined, credentials: 'omit' })
          .then(function (res) { return res.text().then(function (text) { return { status: res.status, text: text }; }); })
          .finally(function () { clearTimeout(timer); });
        sent.answer.catch(function () {});
        return sent;
      });
    }
    (files || []).forEach(function (f) {
      var link = document.createElement('link');
      link.rel = /\\.css$/.test(f) ? 'preload' : 'modulepreload';
      if (link.rel === 'preload') link.as = 'style';
      // As the app's own loader asks for them, so that it finds them.
      link.crossOrigin = '';
      link.href = f;
      document.head.appendChild(link);
    });
  } catch (e) {}
})();
`;
        this.emitFile({ type: 'asset', fileName: HOME_AHEAD_FILE, source });
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    // Every component is written with <script setup>, Vant's too: the options API's support code need not ship.
    define: { __VUE_OPTIONS_API__: 'false' },
    plugins: [
      noRemoteFonts(),
      vue(),
      contentSecurityPolicy(env.VITE_SERVER_URL ?? '', env.VITE_MAP_TILES ?? ''),
      compileAtLoad(),
      homeAhead(env),
      precompress(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
    },
    build: {
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        preserveEntrySignatures: 'exports-only',
        // Over slow links each file costs a round trip on one of a few connections: a screen's small shared
        // pieces travel inside its own chunk (copied where several screens share them) rather than as files of their own.
        output: { codeSplitting: { inlineChunks: { maxSize: 32 * 1024 } } },
      },
    },
    server: {
      proxy: {
        '/api.php': 'http://127.0.0.1:8080',
        '/wap.php': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/static': 'http://127.0.0.1:8080',
        '/app-config.js': 'http://127.0.0.1:8080',
      },
    },
  };
});
