import react from '@vitejs/plugin-react';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function originOf(url: string | undefined): string {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

/** The built page carries a Content-Security-Policy: no inline scripts, connections only to the service. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const service = [originOf(env.VITE_API_BASE_URL), originOf(env.VITE_UPDATE_MANIFEST_URL)].filter((o) => o !== '');
  const remote = [...new Set(service)].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // antd-mobile positions its views with inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`,
    `connect-src 'self' ${remote}`,
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/\s+/g, ' ').trim()}" />`),
  };
}

/**
 * The entry is the start's code (React and the first screen), nearly all of it run at once: V8's
 * compile hint has all of it compiled as it streams in, off the main thread, instead of function by
 * function on the main thread at their first call (Chromium 136 and later; others ignore the line).
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    // Written over once the bundle is out: Vite puts its own preamble at the top of the entry until then.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) writeFileSync(path.join(options.dir!, chunk.fileName), `//# allFunctionsCalledOnLoad\n${chunk.code}`);
      }
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app's files so that it
 * opens without a network after one visit. The app registers the worker itself, in a browser only
 * (src/platform/offline_shell.ts); the Android package carries its files and registers none.
 */
function offlineWebApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icon.svg', 'apple-touch-icon.png'],
    manifest: {
      name: '澄屿',
      short_name: '澄屿',
      description: '你的 AI 记忆助手',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1677ff',
      background_color: '#f5f6f8',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      // .mjs: pdf.js's worker, so that a document downloaded before opens offline too.
      globPatterns: ['**/*.{html,js,mjs,css,wasm,svg,png,webmanifest}'],
      // The QR decoder serves binding, which needs the service anyway.
      // SQLite's package brings two workers the app never starts (its store runs in a worker of its own).
      globIgnores: ['**/zxing_reader-*.wasm', '**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Only the app's own page opens from the cache; the service's pages (terms, the demo QR code)
      // and files are always fetched.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), contentSecurityPolicy(env), eagerEntryCompile(), offlineWebApp()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // SQLite's WebAssembly build finds its .wasm beside its own module, which pre-bundling would move.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // Every browser of this target preloads modules itself: no polyfill in the entry.
    build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
    test: {
      // Local-time tests are written for UTC+8, the users' zone.
      env: { TZ: 'Asia/Shanghai' },
      // Bounds for a loaded machine: every test waits for state, so these only matter when one fails.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: { name: 'dom', environment: 'happy-dom', environmentOptions: { happyDOM: { url: 'http://localhost/' } }, include: ['src/**/*.test.{ts,tsx}'], exclude: ['src/services/api_service.test.ts'], setupFiles: ['src/test/setup.ts'] },
        },
        {
          extends: true,
          test: { name: 'node', environment: 'node', include: ['server/**/*.test.ts', 'src/services/api_service.test.ts', 'bench/**/*.test.ts'], setupFiles: ['src/test/setup.ts'] },
        },
      ],
    },
  };
});
