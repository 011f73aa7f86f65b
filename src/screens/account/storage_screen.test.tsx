/*
 * Tests how the storage screen measures, clears and measures again an account's chat photos, along
 * with the size formatter it uses. The screen tests seed a fake platform through withStoredFiles,
 * render for one account, then compare the visible text and, where deletion matters, the keys left
 * in the file map. Seeding has to come before rendering, because the screen measures as it loads.
 * The last screen test swaps the file layer while the screen is up and then restores it, to show
 * that a retry recovers.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setFiles } from '../../platform/files';
import { AppState } from '../../providers/app_state';
import { chatHistoryKey, userChatImagesFolder } from '../../services/stored_keys';
import { databaseFileWith, installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { testApi } from '../../test/service';
import { sizeText } from './account_parts';
import { StorageScreen } from './storage_screen';

/**
 * Two accounts on one device. u1: photos of 1000 and 236 bytes in its folder (one in a sub-folder) and
 * one of 300 bytes that an earlier version kept in the shared folder, named by its history. u2: 2000
 * bytes in its folder and 700 in the shared one. A shared photo no history names, and a database of
 * two 4096-byte pages.
 */
async function withStoredFiles({ photos = true } = {}) {
  // Handed back to the test, so that it can inspect or change the stored files after the screen is
  // up.
  const platform = installTestPlatform();
  // The fake keys its files by root and path, joined with a colon. The contents are zeros because
  // the tests depend on the length alone.
  const put = (path: string, size: number) => platform.files.data.set(`documents:${path}`, { data: new Uint8Array(size), modifiedMs: 0 });
  // Builds one user message per path, so a path passed twice becomes two messages naming the same
  // photo.
  const history = (userId: string, ...imagePaths: string[]) =>
    platform.prefs.data.set(chatHistoryKey(userId), JSON.stringify(imagePaths.map((imagePath) => ({ role: 'user', content: '看图', time: '09:00', imagePath }))));
  // Without photos the histories below still name them, so the 0 B expected in that case also
  // shows that a named photo with no file adds nothing.
  if (photos) {
    put(`${userChatImagesFolder('u1')}/img_1.jpg`, 1000);
    put(`${userChatImagesFolder('u1')}/old/img_2.jpg`, 236);
    put('chat_images/img_100.jpg', 300);
    put(`${userChatImagesFolder('u2')}/img_3.jpg`, 2000);
    put('chat_images/img_200.jpg', 700);
    put('chat_images/img_300.jpg', 900);
  }
  // img_100 is named twice but has to count once: 1000 + 236 + 300 = 1536 bytes, or 1.5 KB.
  // Counted twice it would give 1836 bytes and read 1.8 KB.
  history('u1', `${userChatImagesFolder('u1')}/img_1.jpg`, 'chat_images/img_100.jpg', 'chat_images/img_100.jpg');
  history('u2', 'chat_images/img_200.jpg');
  // An export that must stay out of the total and survive the clean-up; its 5000 bytes would lift
  // u1's 9.5 KB to 14.4 KB.
  put('exports/u7531/x.md', 5000);
  // Moved into the store at its first open, as an earlier version's file is.
  platform.files.data.set('documents:tidewell_local.db', { data: await databaseFileWith(['PRAGMA page_size = 4096', 'CREATE TABLE t (x TEXT)']), modifiedMs: 0 });
  return platform;
}

function renderStorage(userId = 'u1') {
  const appState = new AppState(testApi());
  // Set before rendering, so the first measurement is already for this account.
  appState.userId = userId;
  renderScreen(<StorageScreen />, appState);
}

/**
 * Climbs from the title to its row, so that an assertion sees this row's size and not the same
 * text elsewhere on the page.
 */
const row = (title: string) => screen.getByText(title).closest('.acct-storage-row') as HTMLElement;
/**
 * The confirmation dialog has a 清理 button too, so the lookup is limited to the row.
 */
const clearButton = () => within(row('聊天图片缓存')).getByRole('button', { name: '清理' });
const dialog = () => within(document.querySelector<HTMLElement>('.adm-dialog')!);
/**
 * Sorted because the map yields keys in insertion order while toEqual compares arrays position by
 * position.
 */
const photoKeys = (platform: Awaited<ReturnType<typeof withStoredFiles>>) => [...platform.files.data.keys()].filter((k) => k.includes('chat_images')).sort();

/** Taps 清理 and answers the question. */
async function clearImages(answer: '清理' | '取消') {
  await userEvent.click(clearButton());
  expect(await screen.findByText('清理后图片无法恢复，历史聊天中的图片将不再显示。确定要清理吗？')).toBeInTheDocument();
  await userEvent.click(dialog().getByRole('button', { name: answer }));
}

describe('sizes as text', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and 1023.999 rounds up to 1024.0. A negative size reads as zero.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('storage management', () => {
  // With the 8192-byte database, u1 has 1536 + 8192 = 9728 bytes, or 9.5 KB. u2 has 2000 + 700 =
  // 2700 bytes of photos, or 2.6 KB, and 10892 in all, or 10.6 KB. The 900-byte photo that no
  // history names is in neither sum.
  it.each([
    ['u1', '9.5 KB', '1.5 KB'],
    ['u2', '10.6 KB', '2.6 KB'],
  ])("adds up %s's own photos (sub-folders and earlier ones its chat names included) and the database", async (userId, total, photos) => {
    await withStoredFiles();
    renderStorage(userId);
    expect(await screen.findByText(`已用空间：${total}`)).toBeInTheDocument();
    expect(row('聊天图片缓存')).toHaveTextContent(photos);
    // The size and the label are neighbouring spans, so their text joins without a space. Two
    // pages of 4096 bytes make the 8.0 KB.
    expect(row('聊天记录数据库')).toHaveTextContent('8.0 KB系统占用');
    expect(row('儿童私教数据')).toHaveTextContent('0 B云端加载');
    expect(clearButton()).toBeEnabled();
    expect(screen.getByText('注：清理图片缓存后，历史聊天中的图片将无法在本地显示，但不影响文字记录。')).toBeInTheDocument();
  });

  it("asks first; cancelling keeps the photos, confirming clears the account's own and measures again", async () => {
    const platform = await withStoredFiles();
    const before = photoKeys(platform);
    renderStorage();
    await screen.findByText('已用空间：9.5 KB');
    await clearImages('取消');
    // The first dialog must be gone before the second question, since dialog() takes the first
    // match in the document and could pick the closing one.
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
    expect(photoKeys(platform)).toEqual(before);
    expect(row('聊天图片缓存')).toHaveTextContent('1.5 KB');

    await clearImages('清理');
    expect(await screen.findByText('✅ 聊天图片缓存已清理')).toBeInTheDocument();
    // The total falls to the database alone, which shows that the screen measured again without
    // being reopened.
    expect(await screen.findByText('已用空间：8.0 KB')).toBeInTheDocument();
    expect(row('聊天图片缓存')).toHaveTextContent('0 B');
    expect(clearButton()).toBeDisabled();
    // u2's photos, and the one no chat names, stay; so do the exports.
    expect(photoKeys(platform)).toEqual(['documents:chat_images/img_200.jpg', 'documents:chat_images/img_300.jpg', `documents:${userChatImagesFolder('u2')}/img_3.jpg`]);
    expect(platform.files.data.has('documents:exports/u7531/x.md')).toBe(true);
  });

  it('without photos the row reads 0 B, 清理 is disabled and the total is the database', async () => {
    await withStoredFiles({ photos: false });
    renderStorage();
    expect(await screen.findByText('已用空间：8.0 KB')).toBeInTheDocument();
    expect(row('聊天图片缓存')).toHaveTextContent('0 B');
    expect(clearButton()).toBeDisabled();
  });

  it('photos that vanished meanwhile: "当前没有图片缓存"', async () => {
    const platform = await withStoredFiles();
    renderStorage();
    await screen.findByText('已用空间：9.5 KB');
    // The files go after the measurement, so the button is still enabled from the old size and the
    // clean-up runs with nothing to delete.
    for (const k of [...platform.files.data.keys()]) if (k.includes('chat_images')) platform.files.data.delete(k);
    await clearImages('清理');
    expect(await screen.findByText('当前没有图片缓存')).toBeInTheDocument();
    expect(await screen.findByText('已用空间：8.0 KB')).toBeInTheDocument();
  });

  it('a failed clean-up says why; a failed measurement says so with 重试', async () => {
    const platform = await withStoredFiles();
    renderStorage();
    await screen.findByText('已用空间：9.5 KB');
    // Only list is replaced. The clean-up fails on it and so does the measurement that follows,
    // hence the two messages expected below.
    setFiles({ ...platform.files, list: () => Promise.reject(new Error('无法读取')) });
    await clearImages('清理');
    expect(await screen.findByText('清理失败: 无法读取')).toBeInTheDocument();
    expect(await screen.findByText('读取存储空间失败')).toBeInTheDocument();
    // The original layer still holds the photos, as the failed clean-up removed none, so the retry
    // gets back to 9.5 KB.
    setFiles(platform.files);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByText('已用空间：9.5 KB')).toBeInTheDocument());
  });
});
