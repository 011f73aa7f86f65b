// Speech recognition, joining an institution by its QR code, and the printable demo code.
import QRCode from 'qrcode';
import { fail, readJsonObject, text, type RouteModule } from '../http.ts';
import { SEED_TENANTS } from '../seed.ts';
import { utcStamp, type DemoState } from '../state.ts';

/** What the demo recognises in every non-empty recording. */
export const RECOGNISED_TEXT = '明天下午三点提醒我开家长会';

/**
 * Taken from the seed list when the module loads, so SEED_TENANTS needs at least one entry, and
 * the poster always advertises the first.
 */
const DEMO_TENANT = SEED_TENANTS[0];

/** What the institution's poster code holds. */
export function demoJoinUrl(origin: string): string {
  // The origin is the one the poster was requested under, so a poster opened through a loopback
  // address yields a code that a phone cannot follow. With the seed, the query reads
  // tenant_id=t_demo&from=poster.
  return `${origin}/join?tenant_id=${encodeURIComponent(DEMO_TENANT.id)}&from=poster`;
}

export interface QrApplication {
  userId: string;
  tenantId: string;
  status: 'pending';
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  appliedAt: string;
}

/** Pending applications to join an institution, by user and institution. */
export function qrApplications(state: DemoState): Map<string, QrApplication> {
  // Fetched through the state on each call instead of being held in a module variable: a reset
  // drops the domain, and the next call starts with an empty map.
  return state.domain('qr_bind', () => new Map<string, QrApplication>());
}

/**
 * The poster needs only its inline style block and inline SVG. A script or an img element added to
 * it would be blocked by default-src 'none'.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * One pass over the input, so the ampersand of an entity just written is not escaped again:
 * "a<b&c" becomes "a&lt;b&amp;c".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

function posterPage(svg: string, joinUrl: string): string {
  // The SVG goes in as markup and must not be escaped; the name and the URL are text and must be.
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(DEMO_TENANT.name)} · 扫码绑定</title>
    <style>
      body { margin: 0; padding: 32px 20px; font: 16px/1.7 system-ui, sans-serif; color: #222; text-align: center; }
      h1 { font-size: 26px; margin: 0 0 8px; }
      .code { width: min(80vw, 420px); margin: 16px auto; }
      .code svg { width: 100%; height: auto; display: block; }
      .how { font-size: 18px; }
      .url { color: #888; font-size: 13px; word-break: break-all; }
      @media print { body { padding-top: 48px; } }
    </style>
  </head>
  <body>
    <h1>${escapeHtml(DEMO_TENANT.name)}</h1>
    <div class="code">${svg}</div>
    <p class="how">打开澄屿 App，在聊天页点「图片」→「扫一扫 (绑定机构)」，扫描上方二维码即可申请加入本机构，校长审核通过后即可使用相关功能。</p>
    <p class="url">${escapeHtml(joinUrl)}</p>
  </body>
</html>
`;
}

export const voiceQrRoutes: RouteModule = ({ open, user, state }) => {
  user.post('/asr/recognize', async (c) => {
    const audio = await c.req.arrayBuffer();
    if (audio.byteLength === 0) return fail(c, '音频为空');
    return c.json({ ok: true, text: RECOGNISED_TEXT });
  });

  user.post('/tenant/qr_bind', async (c) => {
    const tenantId = text((await readJsonObject(c))?.tenant_id);
    if (!state.tenants.has(tenantId)) return fail(c, '机构不存在');
    const { userId } = c.get('user');
    const applications = qrApplications(state);
    const key = `${userId}|${tenantId}`;
    // A repeated scan keeps the first application and its time, yet still answers ok, so scanning
    // twice is harmless to the user.
    if (!applications.has(key)) applications.set(key, { userId, tenantId, status: 'pending', appliedAt: utcStamp(new Date()) });
    return c.json({ ok: true });
  });

  open.get('/demo/qr.html', async (c) => {
    const joinUrl = demoJoinUrl(new URL(c.req.url).origin);
    const svg = await QRCode.toString(joinUrl, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return c.html(posterPage(svg, joinUrl), 200, { 'Cache-Control': 'no-cache', 'Content-Security-Policy': PAGE_CSP });
  });

  open.get('/demo/qr.png', async (c) => {
    const png = await QRCode.toBuffer(demoJoinUrl(new URL(c.req.url).origin), { type: 'png', width: 480, margin: 4, errorCorrectionLevel: 'M' });
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
  });
};
