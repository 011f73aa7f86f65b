import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { readHistoryEntry } from './api/session';
import { chatHistoryKey } from './stored_keys';
import { ChatHistory, decodeHistory, historyFromServer, mergeHistory, shownTime, type ChatMessage } from './chat_history';

// Tests run in UTC+8: the device's 16:30 is the service's 08:30.
const local = (content: string, fullTime: string, more: Partial<ChatMessage> = {}): ChatMessage => ({ role: 'user', content, time: '', fullTime, msgId: '', imagePath: '', ...more });
const server = (content: string, time: string, id = '', role = 'user'): ChatMessage => historyFromServer([{ role, content, time, id }])[0];
const show = (messages: ChatMessage[]) => messages.map((m) => `${m.content}${m.msgId ? `#${m.msgId}` : ''}`);

describe('merging the service history into the local one', () => {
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
    const merged = mergeHistory([photo, card], [server('看图', '2024-05-01 08:30:05', 's1')]);
    expect(merged).toEqual([{ ...photo, msgId: 's1' }, card]);
  });

  it('a save issued while a merge runs is not written over', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(chatHistoryKey('u1'), JSON.stringify([local('旧', '2024-05-01 16:00')]));
    const merging = ChatHistory.mergeFromServer('u1', [{ role: 'assistant', content: '服务端', time: '2024-05-01 07:00:00', id: 's1' }]);
    const saving = ChatHistory.write('u1', [local('旧', '2024-05-01 16:00'), local('新', '2024-05-01 16:05')]);
    await Promise.all([merging, saving]);
    expect(show((await ChatHistory.read('u1')) ?? [])).toContain('新');
  });
});

describe('the stored history', () => {
  it('normalises each message and keeps cards and the service mark', () => {
    expect(decodeHistory('[{"role":"user","content":"hi","ad":{"title":"x"}},{"content":3,"fromServer":true},7,{"ad":"no"}]')).toEqual([
      { role: 'user', content: 'hi', time: '', fullTime: '', msgId: '', imagePath: '', ad: { title: 'x' } },
      { role: 'assistant', content: '3', time: '', fullTime: '', msgId: '', imagePath: '', fromServer: true },
      { role: 'assistant', content: '', time: '', fullTime: '', msgId: '', imagePath: '' },
      { role: 'assistant', content: '', time: '', fullTime: '', msgId: '', imagePath: '' },
    ]);
  });

  it.each(['not json', '{"a":1}', ''])('%j is not a history', (stored) => {
    expect(decodeHistory(stored)).toBeNull();
  });

  it('is kept per user, under the guest key without one', async () => {
    expect(chatHistoryKey('')).toBe('chat_history_guest');
    expect(chatHistoryKey('42')).toBe('chat_history_42');
    expect(await ChatHistory.read('nobody')).toEqual([]);
  });
});

describe('the chat log', () => {
  it('reads the stored messages normalised and without their cards, then those appended, and writes them all back', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(chatHistoryKey('u1'), '[{"role":"user","content":"旧","imagePath":"chat_images/img_1.jpg"},{"content":"回复","ad":{"title":"小班课"},"fromServer":true}]');
    const log = (await ChatHistory.open('u1'))!;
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

  it.each([
    ['nothing stored', undefined, 0],
    ['a stored list', '[{"content":"a"},{"content":"b"}]', 2],
    ['text that is not a list', '{"a":1}', null],
  ])('opens %s', async (_label, stored, length) => {
    const platform = installTestPlatform();
    if (stored !== undefined) platform.prefs.data.set(chatHistoryKey('u1'), stored);
    expect((await ChatHistory.open('u1'))?.length ?? null).toBe(length);
  });
});

describe('times', () => {
  it.each([
    ['a service time, in local time', server('x', '2024-05-01 08:30:00'), '2024-05-01 16:30'],
    ['a service time that does not parse, as sent', server('x', '08:30'), '08:30'],
    ['a device time, as written', local('x', '2024-05-01 08:30'), '2024-05-01 08:30'],
  ])('%s', (_label, message, shown) => {
    expect(shownTime(message)).toBe(shown);
  });

  it('a service message keeps its raw time for matching, with the local hour and minute', () => {
    expect(historyFromServer([{ role: 'user', content: 'x', time: '2024-05-01 08:30:00', id: 7 }, {}].map(readHistoryEntry))).toEqual([
      { role: 'user', content: 'x', fullTime: '2024-05-01 08:30:00', time: '16:30', msgId: '7', fromServer: true },
      { role: 'assistant', content: '', fullTime: '', time: '', msgId: '', fromServer: true },
    ]);
  });
});
