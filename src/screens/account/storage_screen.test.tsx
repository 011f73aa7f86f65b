import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setFiles } from '../../platform/files';
import { sqlEngine } from '../../platform/sql';
import { installTestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { sizeText } from './account_parts';
import { StorageScreen } from './storage_screen';

/** Photos of 1000 and 536 bytes (one in a sub-folder) and a database of two 4096-byte pages. */
async function withStoredFiles({ photos = true } = {}) {
  const platform = installTestPlatform();
  const put = (path: string, size: number) => platform.files.data.set(`documents:${path}`, { data: new Uint8Array(size), modifiedMs: 0 });
  if (photos) {
    put('chat_images/img_1.jpg', 1000);
    put('chat_images/old/img_2.jpg', 536);
  }
  put('exports/u1/x.md', 5000);
  const db = await sqlEngine.open('tidewell_local.db');
  await db.run('PRAGMA page_size = 4096');
  await db.run('CREATE TABLE t (x TEXT)');
  await db.close();
  return platform;
}

const row = (title: string) => screen.getByText(title).closest('.acct-storage-row') as HTMLElement;
const clearButton = () => screen.getByRole('button', { name: '清理' });

describe('sizes as text', () => {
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
  it('adds up the photos, sub-folders included, and the database; the tutor row is never measured', async () => {
    await withStoredFiles();
    renderScreen(<StorageScreen />);
    expect(await screen.findByText('已用空间：9.5 KB')).toBeInTheDocument();
    expect(row('聊天图片缓存')).toHaveTextContent('1.5 KB');
    expect(row('聊天记录数据库')).toHaveTextContent('8.0 KB系统占用');
    expect(row('儿童私教数据')).toHaveTextContent('0 B云端加载');
    expect(clearButton()).toBeEnabled();
    expect(screen.getByText('注：清理图片缓存后，历史聊天中的图片将无法在本地显示，但不影响文字记录。')).toBeInTheDocument();
  });

  it('clears the photos at once and measures again', async () => {
    const platform = await withStoredFiles();
    renderScreen(<StorageScreen />);
    await screen.findByText('已用空间：9.5 KB');
    await userEvent.click(clearButton());
    expect(await screen.findByText('✅ 聊天图片缓存已清理')).toBeInTheDocument();
    expect(await screen.findByText('已用空间：8.0 KB')).toBeInTheDocument();
    expect(row('聊天图片缓存')).toHaveTextContent('0 B');
    expect(clearButton()).toBeDisabled();
    expect([...platform.files.data.keys()].filter((k) => k.includes('chat_images'))).toEqual([]);
    expect(platform.files.data.has('documents:exports/u1/x.md')).toBe(true);
  });

  it('without photos the row reads 0 B, 清理 is disabled and the total is the database', async () => {
    await withStoredFiles({ photos: false });
    renderScreen(<StorageScreen />);
    expect(await screen.findByText('已用空间：8.0 KB')).toBeInTheDocument();
    expect(row('聊天图片缓存')).toHaveTextContent('0 B');
    expect(clearButton()).toBeDisabled();
  });

  it('photos that vanished meanwhile: "当前没有图片缓存"', async () => {
    const platform = await withStoredFiles();
    renderScreen(<StorageScreen />);
    await screen.findByText('已用空间：9.5 KB');
    for (const k of [...platform.files.data.keys()]) if (k.includes('chat_images')) platform.files.data.delete(k);
    await userEvent.click(clearButton());
    expect(await screen.findByText('当前没有图片缓存')).toBeInTheDocument();
    expect(await screen.findByText('已用空间：8.0 KB')).toBeInTheDocument();
  });

  it('a failed clean-up says why; a failed measurement says so with 重试', async () => {
    const platform = await withStoredFiles();
    renderScreen(<StorageScreen />);
    await screen.findByText('已用空间：9.5 KB');
    setFiles({ ...platform.files, list: () => Promise.reject(new Error('无法读取')) });
    await userEvent.click(clearButton());
    expect(await screen.findByText('清理失败: 无法读取')).toBeInTheDocument();
    expect(await screen.findByText('读取存储空间失败')).toBeInTheDocument();
    setFiles(platform.files);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByText('已用空间：9.5 KB')).toBeInTheDocument());
  });
});
