/*
 * Checks how exports are named, written, listed and moved out of an account's earlier folder. The
 * cases that touch files install a test platform, go through `write` or `list`, and then look at
 * `files.data`, whose keys are the storage area, a colon and the path. Both calls move the earlier
 * folder's files first, so the folder cases exercise that move without calling it by name.
 */
import { describe, expect, it } from 'vitest';
import { readText } from '../platform/files';
import { installTestPlatform } from '../test/platform';
import { exportFileName, MemoryExports } from './memory_exports';
import { legacyExportsFolder, userExportsFolder } from './stored_keys';

describe('memory exports', () => {
  // Months count from 0 in `Date`, so 2 is March and 11 is December. The first row ends in 59
  // seconds and is still named 0905: seconds are cut off, not rounded up.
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
    // The size is in UTF-8 bytes: 2 for "# " and 3 for each of the three characters, 11 in all.
    // Text added to the first export instead of replacing it would give 22.
    expect(only.size).toBe(new TextEncoder().encode('# 第二次').length);

    await MemoryExports.write('u1', '# 第三次', new Date(2025, 2, 7, 9, 6));
    expect(await MemoryExports.list('u1')).toHaveLength(2);
  });

  it("lists only the account's own files, newest first whatever their names, without sub-folders", async () => {
    const { files } = installTestPlatform();
    // Sets the stored entry directly, because `write` gives no way to choose the modification time
    // that the order depends on.
    const put = (key: string, modifiedMs: number) => files.data.set(`documents:${key}`, { data: new Uint8Array(3), modifiedMs });
    const mine = userExportsFolder('u1');
    put(`${mine}/b_old.md`, 1000);
    put(`${mine}/a_new.md`, 3000);
    put(`${mine}/c_middle.md`, 2000);
    // This file and the one of "u2" have the latest times, so either would head the list if it
    // were let in.
    put(`${mine}/nested/x.md`, 4000);
    put(`${userExportsFolder('u2')}/other.md`, 5000);
    expect((await MemoryExports.list('u1')).map((e) => e.name)).toEqual(['a_new.md', 'c_middle.md', 'b_old.md']);
    expect((await MemoryExports.list('u3')).map((e) => e.name)).toEqual([]);
  });
});

describe("an account's exports folder", () => {
  // The folder is "u" and the id's UTF-8 bytes in hex, so "42" (bytes 34 and 32) gives u3432. Null
  // in the last column means there is no earlier folder to move from.
  it.each([
    ['', 'exports/guest', null],
    ['42', 'exports/u3432', 'exports/42'],
    ['.', 'exports/u2e', null],
    ['..', 'exports/u2e2e', null],
    ['a/b', 'exports/u612f62', 'exports/a%2Fb'],
    ['../x', 'exports/u2e2e2f78', 'exports/..%2Fx'],
    ['张三', 'exports/ue5bca0e4b889', 'exports/%E5%BC%A0%E4%B8%89'],
    // An earlier folder that is now another account's ("42"'s, the guest's) is never taken.
    ['u3432', 'exports/u7533343332', null],
    ['guest', 'exports/u6775657374', null],
    ['u1004', 'exports/u7531303034', 'exports/u1004'],
  ])('id "%s": exports in %s, earlier ones moved from %s', async (userId, folder, legacy) => {
    const { files } = installTestPlatform();
    expect(userExportsFolder(userId)).toBe(folder);
    expect(legacyExportsFolder(userId)).toBe(legacy);
    const file = await MemoryExports.write(userId, '# 导出', new Date(2025, 2, 7, 9, 5));
    expect(file.path).toBe(`${folder}/澄屿记忆_2025年03月07日_0905.md`);
    expect([...files.data.keys()]).toEqual([`documents:${folder}/澄屿记忆_2025年03月07日_0905.md`]);
  });

  it("moves an earlier version's exports into the account's folder once, with their times, and takes no other account's", async () => {
    const { files } = installTestPlatform();
    const put = (key: string, modifiedMs: number, text = key) => files.data.set(`documents:${key}`, { data: new TextEncoder().encode(text), modifiedMs });
    put('exports/42/old.md', 1000);
    put('exports/42/same.md', 2000, '早的');
    put(`${userExportsFolder('42')}/same.md`, 3000, '新的');
    put('exports/43/theirs.md', 1500);

    const listed = await MemoryExports.list('42');
    expect(listed.map((e) => [e.file.path, e.modifiedMs])).toEqual([
      ['exports/u3432/same.md', 3000],
      ['exports/u3432/old.md', 1000],
    ]);
    expect(await readText(listed[0].file)).toBe('新的');
    // Nothing is written over: the older file of a name taken in both stays where it was.
    expect([...files.data.keys()].sort()).toEqual(['documents:exports/42/same.md', 'documents:exports/43/theirs.md', 'documents:exports/u3432/old.md', 'documents:exports/u3432/same.md']);
    // Listing again meets same.md in the earlier folder once more and leaves it there, since its
    // name is still taken.
    expect(await MemoryExports.list('42')).toHaveLength(2);

    // "u3432" was the earlier folder name of the account "u3432", and is "42"'s now: it stays "42"'s.
    expect(await MemoryExports.list('u3432')).toEqual([]);
    expect(await MemoryExports.list('42')).toHaveLength(2);
  });
});
