/*
 * Exercises the stored chat history at two levels: merging, salvaging and time display are called
 * directly, while reading, opening, writing and merging through `ChatHistory` run against a test
 * platform whose preference map is seeded with raw text and inspected afterwards. Many cases share
 * the user `u1`. The damage notice and the text still waiting to be kept aside are held in module
 * state of the history code, and nothing here resets them, so a case that left a copy pending
 * would affect a later write for that user.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { readHistoryEntry } from './api/session';
import { chatHistoryKey } from './stored_keys';
import { ChatHistory, historyFromServer, mergeHistory, readStoredHistory, shownTime, type ChatMessage } from './chat_history';

// Tests run in UTC+8: the device's 16:30 is the service's 08:30.
const local = (content: string, fullTime: string, more: Partial<ChatMessage> = {}): ChatMessage => ({ role: 'user', content, time: '', fullTime, msgId: '', imagePath: '', ...more });
/**
 * Built through `historyFromServer`, so the message is marked `fromServer` and its time is read as
 * UTC. With no `id` given, a merge can pair it only by role, text and time.
 */
const server = (content: string, time: string, id = '', role = 'user'): ChatMessage => historyFromServer([{ role, content, time, id }])[0];
/** What a platform holds aside for a user, as kept. */
const keptAside = (platform: ReturnType<typeof installTestPlatform>, userId: string) =>
  [...platform.prefs.data].filter(([key]) => new RegExp(`^${chatHistoryKey(userId)}_damaged_\\d{14}$`).test(key)).map(([, value]) => value);
/**
 * Puts the id beside the text, so a matched pair shows as one `a#s1` and an unmatched one as `a`
 * and `a#s1`.
 */
const show = (messages: ChatMessage[]) => messages.map((m) => `${m.content}${m.msgId ? `#${m.msgId}` : ''}`);

describe('merging the service history into the local one', () => {
  // Without a shared id, two messages pair only if role and text are equal, they do not both carry
  // ids, and their times are less than two minutes apart: 16:30 here is 08:30:00 UTC, 40 seconds
  // from 08:30:40, while 09:30:00 is an hour off. A matched local message is taken, so a second
  // identical one stays without an id. The untimed message inherits 08:00 from the one before it
  // in its own list, which puts it ahead of the device's 08:10.
  it.each([
    ['the same id is one message, the local one kept', [local('a', '2024-05-01 16:30', { msgId: 's1', imagePath: 'p.jpg' })], [server('a', '2024-05-01 08:30:00', 's1')], ['a#s1']],
    ['a device message and its service copy are one, and it takes the id', [local('a', '2024-05-01 16:30')], [server('a', '2024-05-01 08:30:40', 's1')], ['a#s1']],
    ['the same text at another time is another message', [local('a', '2024-05-01 16:30')], [server('a', '2024-05-01 09:30:00', 's1')], ['a', 'a#s1']],
    ['the same text from another role is another message', [local('a', '2024-05-01 16:30')], [server('a', '2024-05-01 08:30:00', 's1', 'assistant')], ['a', 'a#s1']],
    ['different ids are different messages', [local('a', '2024-05-01 16:30', { msgId: 's1' })], [server('a', '2024-05-01 08:30:00', 's2')], ['a#s1', 'a#s2']],
    ['one service copy stands for one local message only', [local('a', '2024-05-01 16:30'), local('a', '2024-05-01 16:30')], [server('a', '2024-05-01 08:30:10', 's1')], ['a#s1', 'a']],
    ['ordered by the instant, whatever the zone', [local('mid', '2024-05-01 16:30')], [server('late', '2024-05-01 09:00:00'), server('early', '2024-05-01 08:00:00')], ['early', 'mid', 'late']],
    ['equal instants keep the local message first', [local('device', '2024-05-01 16:30')], [server('service', '2024-05-01 08:30:00')], ['device', 'service']],
    ['a message without a time stays after the one before it', [local('device', '2024-05-01 16:10')], [server('first', '2024-05-01 08:00:00'), server('untimed', '')], ['first', 'untimed', 'device']],
    ['an empty local history takes the service copy', [], [server('x', '2024-05-01 08:00:00', 's1')], ['x#s1']],
  ])('%s', (_label, mine, theirs, merged) => {
    expect(show(mergeHistory(mine, theirs))).toEqual(merged);
  });

  it('keeps the local messages whole', () => {
    const photo = local('看图', '2024-05-01 16:30', { imagePath: 'chat_images/img_1.jpg' });
    const card = { ...local('回复', '2024-05-01 16:30'), role: 'assistant', ad: { title: '小班课', desc: '', buttonText: '了解详情 >', url: '' } };
    // The service's copy is five seconds after the photo message and has its role and text, so
    // only the photo gains `s1`. The card's message matches nothing and must come back unchanged.
    const merged = mergeHistory([photo, card], [server('看图', '2024-05-01 08:30:05', 's1')]);
    expect(merged).toEqual([{ ...photo, msgId: 's1' }, card]);
  });

  // The two calls are started without waiting between them. Were they to interleave, the merge
  // could read the old list, let the save finish and then store its own result without 新; the
  // shared queue finishes one before the other starts.
  it('a save issued while a merge runs is not written over', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(chatHistoryKey('u1'), JSON.stringify([local('旧', '2024-05-01 16:00')]));
    const merging = ChatHistory.mergeFromServer('u1', [{ role: 'assistant', content: '服务端', time: '2024-05-01 07:00:00', id: 's1' }]);
    const saving = ChatHistory.write('u1', [local('旧', '2024-05-01 16:00'), local('新', '2024-05-01 16:05')]);
    await Promise.all([merging, saving]);
    expect(show(await ChatHistory.read('u1'))).toContain('新');
  });
});

describe('the stored history', () => {
  it('normalises each message and keeps cards and the service mark', async () => {
    const platform = installTestPlatform();
    // Covers the normalising rules: a number as content becomes text, a missing role becomes
    // `assistant`, and an `ad` that is not an object is dropped. Unlike `ChatHistory.open`, `read`
    // keeps a valid card.
    platform.prefs.data.set(chatHistoryKey('u1'), '[{"role":"user","content":"hi","ad":{"title":"x"}},{"content":3,"fromServer":true},{"ad":"no"}]');
    expect(await ChatHistory.read('u1')).toEqual([
      { role: 'user', content: 'hi', time: '', fullTime: '', msgId: '', imagePath: '', ad: { title: 'x' } },
      { role: 'assistant', content: '3', time: '', fullTime: '', msgId: '', imagePath: '', fromServer: true },
      { role: 'assistant', content: '', time: '', fullTime: '', msgId: '', imagePath: '' },
    ]);
  });

  // Text that parses as a list loses just its non-object entries; text that does not parse is
  // scanned for complete top-level objects. Braces inside strings are not counted. In the garbled
  // case the stray `{` before `broken` is never closed, so the object holding `c` sits at depth
  // two and is not recovered.
  it.each([
    ['a list of messages', '[{"content":"a"},{"content":"b"}]', ['a', 'b'], false],
    ['text that is not JSON', 'not json', [], true],
    ['nothing but an empty text', '', [], true],
    ['JSON that is not a list', '{"content":"a"}', [], true],
    ['a list with entries that are not messages', '[{"content":"a"},7,"x",null,[],{"content":"b"}]', ['a', 'b'], true],
    ['a list cut short', '[{"content":"a"},{"content":"b","time":"1', ['a'], true],
    ['a garbled list, braces and quotes inside the texts', '[{"content":"{[\\"x\\"]}"},#!@{broken,{"content":"c"}]', ['{["x"]}'], true],
    ['a list cut short after a complete message', '[{"content":"a"},{"content":"b"}', ['a', 'b'], true],
  ])('%s', (_label, stored, contents, damaged) => {
    const read = readStoredHistory(stored);
    expect([read.entries.map((e) => e.content), read.damaged]).toEqual([contents, damaged]);
  });

  it('that is damaged is kept aside as it was before anything is written, and the user is told once', async () => {
    const platform = installTestPlatform();
    // The text ends inside a string, so the whole does not parse and the scan finds the two closed
    // objects, passing over the 7 and the unfinished entry.
    const damaged = '[{"role":"user","content":"还在"},7,{"content":"也在"},{"content":"断';
    platform.prefs.data.set(chatHistoryKey('u1'), damaged);
    const log = await ChatHistory.open('u1');
    expect([log.at(0)?.content, log.at(1)?.content, log.length]).toEqual(['还在', '也在', 2]);
    expect(keptAside(platform, 'u1')).toEqual([damaged]);
    // Taking the notice also removes it, so the order of the two calls matters: the first gives
    // true, the second false.
    expect([ChatHistory.takeDamageNotice('u1'), ChatHistory.takeDamageNotice('u1')]).toEqual([true, false]);
    // What could be read is now the history: the next start finds nothing damaged.
    expect((await ChatHistory.open('u1')).length).toBe(2);
    expect(ChatHistory.takeDamageNotice('u1')).toBe(false);
    expect(keptAside(platform, 'u1')).toEqual([damaged]);
  });

  it('a login\'s merge keeps a damaged history aside, then merges what could be read', async () => {
    const platform = installTestPlatform();
    const damaged = '[{"role":"user","content":"本地","fullTime":"2024-05-01 16:00"},{"role":';
    platform.prefs.data.set(chatHistoryKey('u1'), damaged);
    // The salvaged message at 16:00 local is 08:00 UTC, an hour before the service's 09:00, which
    // fixes the order expected below.
    await ChatHistory.mergeFromServer('u1', [{ role: 'assistant', content: '服务端', time: '2024-05-01 09:00:00', id: 's1' }]);
    expect(keptAside(platform, 'u1')).toEqual([damaged]);
    expect(show(await ChatHistory.read('u1'))).toEqual(['本地', '服务端#s1']);
    expect(ChatHistory.takeDamageNotice('u1')).toBe(true);
  });

  it('that cannot be kept aside is not written over', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(chatHistoryKey('u1'), 'not json');
    const set = platform.prefs.set;
    let full = true;
    // Fails only the writes of the copy, so the history's own key stays writable and the text
    // surviving there shows that the copy is attempted first.
    platform.prefs.set = async (key, value) => {
      if (full && key.includes('_damaged_')) throw new Error('quota');
      return set(key, value);
    };
    await expect(ChatHistory.open('u1')).rejects.toThrow('quota');
    await expect(ChatHistory.write('u1', [local('新', '2024-05-01 16:05')])).rejects.toThrow('quota');
    await expect(ChatHistory.mergeFromServer('u1', [{ role: 'assistant', content: '服务端', time: '2024-05-01 09:00:00', id: 's1' }])).rejects.toThrow('quota');
    expect([platform.prefs.data.get(chatHistoryKey('u1')), keptAside(platform, 'u1')]).toEqual(['not json', []]);
    full = false;
    // The damaged text was remembered when the first copy failed, so this write stores that copy
    // before replacing the history.
    await ChatHistory.write('u1', [local('新', '2024-05-01 16:05')]);
    expect(keptAside(platform, 'u1')).toEqual(['not json']);
    expect(show(await ChatHistory.read('u1'))).toEqual(['新']);
  });

  it('is kept per user, under the guest key without one', async () => {
    expect(chatHistoryKey('')).toBe('chat_history_guest');
    expect(chatHistoryKey('42')).toBe('chat_history_42');
    expect(await ChatHistory.read('nobody')).toEqual([]);
  });
});

describe('the chat log', () => {
  // Cards are dropped from messages decoded out of storage, but one appended to the open log keeps
  // its card and is written with it. Serialising the log decodes the rows not read yet, so the
  // stored list comes back normalised throughout.
  it('reads the stored messages normalised and without their cards, then those appended, and writes them all back', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(chatHistoryKey('u1'), '[{"role":"user","content":"旧","imagePath":"chat_images/img_1.jpg"},{"content":"回复","ad":{"title":"小班课"},"fromServer":true}]');
    const log = await ChatHistory.open('u1');
    expect([log.length, log.at(1), log.at(2)]).toEqual([2, { role: 'assistant', content: '回复', time: '', fullTime: '', msgId: '', imagePath: '', fromServer: true }, undefined]);
    const card = { title: '新课', desc: '', buttonText: '了解详情 >', url: '' };
    log.append({ ...local('新', '2024-05-01 16:30'), role: 'assistant', ad: card });
    await ChatHistory.write('u1', log);
    expect(JSON.parse(platform.prefs.data.get(chatHistoryKey('u1'))!)).toEqual([
      { role: 'user', content: '旧', time: '', fullTime: '', msgId: '', imagePath: 'chat_images/img_1.jpg' },
      { role: 'assistant', content: '回复', time: '', fullTime: '', msgId: '', imagePath: '', fromServer: true },
      { ...local('新', '2024-05-01 16:30'), role: 'assistant', ad: card },
    ]);
  });

  it('keeps every message in its place through a replacement and a removal, read or not', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(chatHistoryKey('u1'), JSON.stringify(['一', '二', '三', '四'].map((content) => ({ role: 'user', content }))));
    const log = await ChatHistory.open('u1');
    // The second and fourth were read (shown), the others not yet.
    log.at(1);
    log.at(3);
    log.append(local('五', '2024-05-01 16:30'));
    log.replace(2, local('三改', '2024-05-01 16:31'));
    // Decoded messages are cached by index, so a removal must shift the cached ones too: 三改, 四 and
    // 五 move from 2, 3 and 4 to 1, 2 and 3. Without that shift, index 2 would still give 三改
    // instead of 四.
    log.remove(1);
    expect(Array.from({ length: log.length }, (_, i) => log.at(i)?.content)).toEqual(['一', '三改', '四', '五']);
    log.remove(0);
    expect([log.length, log.at(0)?.content, log.at(2)?.content, log.at(3)]).toEqual([3, '三改', '五', undefined]);
  });

  it.each([
    ['nothing stored', undefined, 0],
    ['a stored list', '[{"content":"a"},{"content":"b"}]', 2],
    ['text that is not a list', '{"a":1}', 0],
  ])('opens %s', async (_label, stored, length) => {
    const platform = installTestPlatform();
    if (stored !== undefined) platform.prefs.data.set(chatHistoryKey('u1'), stored);
    expect((await ChatHistory.open('u1')).length).toBe(length);
  });
});

describe('times', () => {
  // The same text 08:30 is shifted by eight hours when it comes from the service and left alone
  // when the device wrote it; the `fromServer` mark decides.
  it.each([
    ['a service time, in local time', server('x', '2024-05-01 08:30:00'), '2024-05-01 16:30'],
    ['a service time that does not parse, as sent', server('x', '08:30'), '08:30'],
    ['a device time, as written', local('x', '2024-05-01 08:30'), '2024-05-01 08:30'],
  ])('%s', (_label, message, shown) => {
    expect(shownTime(message)).toBe(shown);
  });

  // `fullTime` must stay as sent, because merging parses it as UTC; converting it here would shift
  // it twice. The empty entry shows the defaults, and the numeric id becomes text so that ids
  // compare equal.
  it('a service message keeps its raw time for matching, with the local hour and minute', () => {
    expect(historyFromServer([{ role: 'user', content: 'x', time: '2024-05-01 08:30:00', id: 7 }, {}].map(readHistoryEntry))).toEqual([
      { role: 'user', content: 'x', fullTime: '2024-05-01 08:30:00', time: '16:30', msgId: '7', fromServer: true },
      { role: 'assistant', content: '', fullTime: '', time: '', msgId: '', fromServer: true },
    ]);
  });
});
