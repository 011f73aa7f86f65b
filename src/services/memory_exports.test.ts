import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { exportFileName, MemoryExports } from './memory_exports';

describe('memory exports', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 59), '澄屿记忆_2025年03月07日_0905.md'],
    [new Date(2024, 11, 31, 23, 59), '澄屿记忆_2024年12月31日_2359.md'],
    [new Date(2026, 0, 1, 0, 0), '澄屿记忆_2026年01月01日_0000.md'],
  ])('an export at %s is named %s', (at, name) => {
    expect(exportFileName(at)).toBe(name);
  });

  it('a second export in the same minute replaces the first; another minute adds a file', async () => {
    installTestPlatform();
    await MemoryExports.write('u1', '# 第一次', new Date(2025, 2, 7, 9, 5, 1));
    await MemoryExports.write('u1', '# 第二次', new Date(2025, 2, 7, 9, 5, 58));
    expect((await MemoryExports.list('u1')).map((e) => e.name)).toEqual(['澄屿记忆_2025年03月07日_0905.md']);
    const [only] = await MemoryExports.list('u1');
    expect(only.size).toBe(new TextEncoder().encode('# 第二次').length);

    await MemoryExports.write('u1', '# 第三次', new Date(2025, 2, 7, 9, 6));
    expect(await MemoryExports.list('u1')).toHaveLength(2);
  });

  it("lists only the account's own files, newest first whatever their names, without sub-folders", async () => {
    const { files } = installTestPlatform();
    const put = (key: string, modifiedMs: number) => files.data.set(`documents:${key}`, { data: new Uint8Array(3), modifiedMs });
    put('exports/u1/b_old.md', 1000);
    put('exports/u1/a_new.md', 3000);
    put('exports/u1/c_middle.md', 2000);
    put('exports/u1/nested/x.md', 4000);
    put('exports/u2/other.md', 5000);
    expect((await MemoryExports.list('u1')).map((e) => e.name)).toEqual(['a_new.md', 'c_middle.md', 'b_old.md']);
    expect((await MemoryExports.list('u3')).map((e) => e.name)).toEqual([]);
  });
});
