// Starts the demo service: the API and the built web app from one origin.
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createDemoApp } from './app.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { serviceSettings } from './settings.ts';

const { port, host, demoControls } = serviceSettings(process.env);
/**
 * Resolved from this module's own location, so the web build is found whatever directory the
 * process starts in.
 */
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));

// Terminal columns: CJK characters take two.
function width(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

function table(rows: string[][]): string {
  // The header row sets the number of columns, so rows must not be empty and each row needs a cell
  // under each heading.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))));
  // The padding count cannot fall below zero, as each column is as wide as its widest cell.
  return rows.map((r) => '  ' + r.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join('  ').trimEnd()).join('\n');
}

const { app } = createDemoApp({ staticDir, demoControls, log: (line) => console.log(line) });

const server = serve({ fetch: app.fetch, port, hostname: host }, () => {
  const accounts = [
    ['用户名', '密码', '角色', '机构', '说明'],
    ...DEMO_ACCOUNTS.map((a) => [a.username, a.password, a.role || '（无）', a.tenantName || '（无）', a.note]),
  ];
  console.log(`澄屿演示服务已启动：http://localhost:${port}/`);
  console.log('演示账号：');
  console.log(table(accounts));
  if (demoControls) console.log('测试控制接口在 /__demo/ 下（reset、fault、faults/clear、manifest、token/revoke、accounts）。');
  else console.log('测试控制接口 /__demo/ 未开启（DEMO_CONTROLS=1 开启）。');
});

function stop(): void {
  server.close(() => process.exit(0));
  // Open connections can hold close back, so the process ends after a second regardless; unref
  // keeps this timer from delaying an earlier exit.
  setTimeout(() => process.exit(0), 1000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
