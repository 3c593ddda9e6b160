import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/** The app page's content security policy; phones load it from the file, not from a server. */
function contentSecurityPolicy(serverUrl: string): Plugin {
  let origin = '';
  try {
    origin = serverUrl ? new URL(serverUrl).origin : '';
  } catch {
    origin = '';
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
    `img-src 'self' data: blob: ${remote}`,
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
function noRemoteFonts(): Plugin {
  return {
    name: 'tesvaro-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return null;
      return code.replace(/,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g, '');
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [noRemoteFonts(), vue(), contentSecurityPolicy(env.VITE_SERVER_URL ?? '')],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
    build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
    server: { proxy: { '/api.php': 'http://127.0.0.1:8080', '/wap.php': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080', '/app-config.js': 'http://127.0.0.1:8080' } },
  };
});
