/*
 * Runs the file centre against a fake platform and a mocked service, from the list on screen down
 * to the file that is opened, shared or deleted. The first group seeds export files straight into
 * the fake file store and reads results back from the page and from that store. The second group
 * answers the service's paper list and downloads, including refusals and malformed replies.
 * Rendering goes through one helper that fixes the account and the starting tab, so anything a
 * test needs stored or answered is set up before that call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { setShare } from '../../platform/share';
import { AppState } from '../../providers/app_state';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi } from '../../test/service';
import { userExportsFolder } from '../../services/stored_keys';
import { ExportsScreen } from './exports_screen';

installMockService();

/**
 * The folder is worked out by the same function the app's code uses, so the seeded paths keep in
 * step with it.
 */
const mine = userExportsFolder('u1');
/**
 * Takes the month as written, 1 to 12, and subtracts 1 for Date. The time is local, as is the
 * stamp on the screen, so the expected texts hold in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

/** Two exports of u1 (the older one named later), and one of another account. */
function withExports() {
  const platform = installTestPlatform();
  const put = (key: string, text: string, modifiedMs: number) => platform.files.data.set(`documents:${key}`, { data: new TextEncoder().encode(text), modifiedMs });
  // 1536 bytes are 1.5 times 1024, which the list shows as "1.5 KB".
  put(`${mine}/澄屿记忆_2025年03月07日_0905.md`, 'x'.repeat(1536), at(2025, 3, 7, 9, 5));
  // The name says 6 March but the file was modified on 8 March, after the other one. Sorting by
  // name and sorting by time therefore give opposite orders, and the test can tell them apart.
  put(`${mine}/澄屿记忆_2025年03月06日_2210.md`, '# 我的记忆\n- 计划:明天开会', at(2025, 3, 8, 7, 30));
  // Modified last of the three, so it would head the list if another account's folder were read
  // too.
  put(`${userExportsFolder('u2')}/澄屿记忆_2025年03月09日_1000.md`, '# 别人的', at(2025, 3, 9, 10, 0));
  return platform;
}

/**
 * The user id is set on the state directly, without a login, and before rendering, so that the
 * first load already reads u1's folder.
 */
function renderCentre(initialTab: 0 | 1 = 1) {
  const appState = new AppState(testApi());
  appState.userId = 'u1';
  return renderScreen(<ExportsScreen initialTab={initialTab} />, appState);
}

/**
 * Titles in document order, which lets a test compare the sequence of rows and not just their
 * presence.
 */
const fileRows = () => [...document.querySelectorAll('.acct-file__title')].map((e) => e.textContent);

describe('memory exports in the file centre', () => {
  it("lists this account's exports newest first, with time and size", async () => {
    withExports();
    renderCentre();
    expect(await screen.findByText('澄屿记忆_2025年03月06日_2210.md')).toBeInTheDocument();
    expect(fileRows()).toEqual(['澄屿记忆_2025年03月06日_2210.md', '澄屿记忆_2025年03月07日_0905.md']);
    expect(screen.getByText('2025-03-07 09:05 | 1.5 KB')).toBeInTheDocument();
  });

  it('says so when there is none', async () => {
    renderCentre();
    expect(await screen.findByText('暂无导出文件')).toBeInTheDocument();
  });

  it('shares a file with its line of text', async () => {
    withExports();
    const shared: { path: string; text: string }[] = [];
    // The replacement records the path and text it is handed, and resolves as a share that went
    // through.
    setShare({ shareFile: async (file, text) => void shared.push({ path: file.path, text }) });
    renderCentre();
    await screen.findByText('澄屿记忆_2025年03月06日_2210.md');
    // Each row has a share button with the same label; index 0 belongs to the newest file.
    await userEvent.click(screen.getAllByRole('button', { name: '分享/保存到手机' })[0]);
    expect(shared).toEqual([{ path: `${mine}/澄屿记忆_2025年03月06日_2210.md`, text: '我的澄屿记忆导出' }]);
  });

  it('previews a file as plain text; cancelling the deletion keeps it, confirming removes it from the list', async () => {
    const platform = withExports();
    const user = userEvent.setup();
    renderCentre();
    await user.click(await screen.findByText('澄屿记忆_2025年03月06日_2210.md'));
    expect(await screen.findByText('记忆导出预览')).toBeInTheDocument();
    expect(await screen.findByText(/- 计划:明天开会/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '删除' }));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    expect(screen.getByText('记忆导出预览')).toBeInTheDocument();
    expect(platform.files.data.has(`documents:${mine}/澄屿记忆_2025年03月06日_2210.md`)).toBe(true);

    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(await screen.findByText('确定要删除这个本地导出文件吗？')).toBeInTheDocument();
    // The viewer's own button is also called 删除, so the search is limited to the dialog.
    await user.click(within(document.querySelector<HTMLElement>('.adm-dialog')!).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('记忆导出预览')).not.toBeInTheDocument());
    // The row goes only once the viewer has closed and the list has loaded again, hence the wait.
    await waitFor(() => expect(fileRows()).toEqual(['澄屿记忆_2025年03月07日_0905.md']));
    expect(platform.files.data.has(`documents:${mine}/澄屿记忆_2025年03月06日_2210.md`)).toBe(false);
  });

  it('a file that cannot be read says so in the viewer', async () => {
    withExports();
    const { ViewerScreen } = await import('./viewer_screen');
    // No file is stored under this path, so the read fails and the viewer shows the error's own
    // text.
    renderScreen(<ViewerScreen file={{ dir: 'documents', path: 'exports/u1/gone.md' }} />);
    expect(await screen.findByText('读取失败: 文件不存在: exports/u1/gone.md')).toBeInTheDocument();
  });
});

describe("the tutor's papers in the file centre", () => {
  // The second paper has no filename, which is what brings up "未知试卷" in its row.
  const papers = [
    { filename: '口算练习_第1期.pdf', time: '2025-03-07 10:00', url: '/tutor/exports/file/paper1.pdf' },
    { time: '2025-03-06 09:00', url: '/tutor/exports/file/paper2.pdf' },
  ];

  it('lists the papers ("未知试卷" without a name) and opens one through the file operations', async () => {
    const platform = installTestPlatform();
    answer('post', '/tutor/exports/list', { ok: true, files: papers });
    answer('get', '/tutor/exports/file/paper1.pdf', () => new HttpResponse(new Uint8Array(2048), { headers: { 'Content-Type': 'application/pdf' } }));
    renderCentre(0);
    expect(await screen.findByText('口算练习_第1期.pdf')).toBeInTheDocument();
    expect(screen.getByText('未知试卷')).toBeInTheDocument();
    expect(screen.getByText('2025-03-06 09:00')).toBeInTheDocument();
    await userEvent.click(screen.getByText('口算练习_第1期.pdf'));
    expect(await screen.findByText('正在下载打开...')).toBeInTheDocument();
    await waitFor(() => expect(platform.opened).toEqual([{ file: { dir: 'temp', path: 'users/guest/口算练习_第1期.pdf' }, mimeType: 'application/pdf' }]));
  });

  it('a paper that cannot be downloaded says why', async () => {
    answer('post', '/tutor/exports/list', { ok: true, files: papers });
    answer('get', '/tutor/exports/file/paper2.pdf', () => new HttpResponse(null, { status: 404 }));
    renderCentre(0);
    await userEvent.click(await screen.findByText('未知试卷'));
    // The screen adds the first "打开失败: "; the rest is the error text that came back from the
    // opener, down to the HTTP status.
    expect(await screen.findByText('打开失败: 下载或打开文件失败: 请求失败 (HTTP 404)')).toBeInTheDocument();
  });

  // A refusal shows the service's own reason. A reply marked ok whose files are not a list brings
  // no reason, so the screen's default text appears.
  it.each([
    ['a refusal', { ok: false, error: '仅私教可用' }, '仅私教可用'],
    ['files that are not a list', { ok: true, files: { a: 1 } }, '加载失败'],
  ])('%s says so with 重试, which loads again', async (_label, first, message) => {
    let calls = 0;
    // The first call gets the bad reply. The second is ok but carries no files at all, which
    // counts as an empty list and not as a failure.
    answer('post', '/tutor/exports/list', () => (++calls === 1 ? first : { ok: true }));
    renderCentre(0);
    expect(await screen.findByText(message)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('暂无试卷')).toBeInTheDocument();
  });

  it('opens on the tab it is asked for, and the other tab loads when first shown', async () => {
    // The returned array gathers the requests made to this path, so its length tells whether the
    // papers' tab has loaded yet.
    const lists = answer('post', '/tutor/exports/list', { ok: true, files: [] });
    renderCentre(1);
    expect(await screen.findByText('暂无导出文件')).toBeInTheDocument();
    expect(lists).toHaveLength(0);
    await userEvent.click(within(document.querySelector<HTMLElement>('.adm-tabs-header')!).getByText('私教试卷'));
    expect(await screen.findByText('暂无试卷')).toBeInTheDocument();
    expect(lists).toHaveLength(1);
  });
});
