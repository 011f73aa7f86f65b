import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), contentSecurityPolicy(env)],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // SQLite's WebAssembly build finds its .wasm beside its own module, which pre-bundling would move.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', sourcemap: false },
    test: {
      // Local-time tests are written for UTC+8, the users' zone.
      env: { TZ: 'Asia/Shanghai' },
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
