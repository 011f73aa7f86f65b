// Plain web resources the app opens without a token: the legal pages, the update
// manifest and the update package.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteModule } from '../http.ts';
import { demoPackageBytes, PACKAGE_FILE_NAME, PACKAGE_VERSION } from '../package_file.ts';
import type { DemoState } from '../state.ts';

/**
 * Builds two legal pages once, when the module loads, and an update manifest anew for each
 * request. The manifest takes its size and digest from the same package bytes that the download
 * route sends, and both use PACKAGE_FILE_NAME for the path, so they agree unless an override in
 * the state replaces a value. The routes are registered on open, so no login comes first.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Puts the title and paragraphs into the page without escaping, so both must already be valid HTML
 * text: a bare < would start a tag.
 */
function legalPage(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `    <p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>澄屿${title}</title>
    <style>
      body { margin: 0 auto; max-width: 720px; padding: 16px 20px 40px; font: 16px/1.7 system-ui, sans-serif; color: #222; }
      h1 { font-size: 22px; }
      .date { color: #888; font-size: 14px; }
    </style>
  </head>
  <body>
    <h1>澄屿${title}</h1>
    <p class="date">更新日期：2026年12月1日　生效日期：2026年12月1日</p>
${body}
  </body>
</html>
`;
}

const TERMS = legalPage('用户协议', [
  '欢迎使用澄屿。本协议是您与澄屿服务提供方之间关于使用澄屿应用及相关服务的约定。请您在使用前仔细阅读；您勾选同意或实际使用即表示接受本协议。',
  '澄屿为家庭和教育机构提供智能对话、长期记忆、作业批改、练习卷生成和学习报告等服务。其中由模型生成的内容仅供参考，不构成专业意见，请结合实际判断使用。',
  '您应妥善保管账号和密码，不得将账号出借他人，不得利用本服务上传或传播违法、侵权或与学习无关的不良内容。机构账号的使用还应遵守所在机构的管理规定。',
  '我们会持续改进服务，可能调整或中止部分功能，并会以适当方式提前告知。您可以随时在“我的”页面注销账号，注销后相关数据将按隐私政策的规定处理。',
  '因不可抗力、网络故障等非我方原因造成的服务中断，我们将尽力恢复，但不承担由此产生的间接损失。本协议的解释和争议解决适用中华人民共和国法律。',
]);

const PRIVACY = legalPage('隐私政策', [
  '我们非常重视您和孩子的个人信息保护。本政策说明澄屿收集哪些信息、如何使用和保护这些信息，以及您享有的权利。',
  '为提供服务，我们会处理您主动提供的信息：账号名、邮箱（选填）、对话内容、语音、作业照片、孩子的年级和学习记录，以及用于识别设备的随机标识。我们不会收集与服务无关的信息。',
  '对话中提取的记忆默认只保存在您的设备上；仅当您开启“云同步”后，记忆才会保存到服务端，您可以随时关闭。作业照片和生成的文件仅用于批改、生成和查看。',
  '我们不会向第三方出售您的个人信息。除法律法规要求或经您同意外，我们不会对外提供您的信息。机构用户的数据仅在所属机构内按角色可见。',
  '您可以查看、导出或删除您的信息，也可以注销账号。如对本政策有任何疑问，请通过应用内的“意见反馈”联系我们，我们将在十五个工作日内答复。',
]);

function htmlPage(c: Context, html: string): Response {
  // The policy blocks scripts, images and other loads, and allows inline styles because the page
  // carries its own style block. With no-cache a stored copy has to be revalidated before it is
  // used again.
  return c.html(html, 200, { 'Cache-Control': 'no-cache', 'Content-Security-Policy': PAGE_CSP });
}

/**
 * origin is the scheme and host of the request, so the package url points to the server the app
 * has just asked.
 */
export function manifestFor(state: DemoState, origin: string): Record<string, unknown> {
  const manifest: Record<string, unknown> = {
    version: PACKAGE_VERSION,
    changelog: '1. 新增看板\n2. 修复已知问题',
    url: `${origin}/downloads/${PACKAGE_FILE_NAME}`,
    size: demoPackageBytes().length,
    sha256: createHash('sha256').update(demoPackageBytes()).digest('hex'),
    force_update: false,
    published_at: '2026-12-01 08:00:00',
  };
  // An override of null removes the key, so tests can also send a manifest without it.
  for (const [key, value] of Object.entries(state.manifestOverrides)) {
    if (value === null) delete manifest[key];
    else manifest[key] = value;
  }
  return manifest;
}

export const staticPageRoutes: RouteModule = ({ open, state }) => {
  open.get('/legal/terms.html', (c) => htmlPage(c, TERMS));
  open.get('/legal/privacy.html', (c) => htmlPage(c, PRIVACY));

  // no-store keeps the manifest out of caches, so a changed override shows up at the next request.
  open.get('/latest.json', (c) =>
    c.json(manifestFor(state, new URL(c.req.url).origin), 200, { 'Cache-Control': 'no-store' }),
  );

  open.get(`/downloads/${PACKAGE_FILE_NAME}`, (c) => {
    const bytes = demoPackageBytes();
    return c.body(bytes, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(bytes.length),
      'Content-Disposition': `attachment; filename="${PACKAGE_FILE_NAME}"`,
    });
  });
};
