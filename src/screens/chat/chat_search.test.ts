/*
 * Checks which messages a query finds, that one search reused between keystrokes answers like a
 * new one, and how a result's text and time are shown. Searches give indexes, newest first, which
 * the first group maps back to texts so its rows read as content. Snippets are joined into one
 * string, hits in brackets, before comparing. The history is a constant the tests only read.
 */
import { describe, expect, it } from 'vitest';
import { ChatLog, type ChatMessage } from '../../services/chat_history';
import { ChatSearch, resultTime, snippet, type SnippetPart } from './chat_search';

const said = (content: string): ChatMessage => ({ role: 'user', content, time: '' });

const HISTORY = ['Photosynthesis 是什么', '今天的数学作业做完了', '', '1+1=2 (a.b)', '[提醒] 明天带PHOTO', 'photo*2 交了吗', '数学作业太多'];

// Rendered with the hits in brackets.
const shown = (parts: SnippetPart[]) => parts.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');

describe('finding messages', () => {
  const contents = (query: string) => new ChatSearch(HISTORY.map(said)).find(query).map((i) => HISTORY[i]);

  // Queries are taken literally: ^今天 finds nothing, though as a pattern it would match. Blank
  // queries have rows because every text contains the empty string, so without the early return in
  // find they would list all seven messages.
  it.each([
    ['数学作业', ['数学作业太多', '今天的数学作业做完了']],
    ['作业做', ['今天的数学作业做完了']],
    ['photo', ['photo*2 交了吗', '[提醒] 明天带PHOTO', 'Photosynthesis 是什么']],
    ['PHOTO', ['photo*2 交了吗', '[提醒] 明天带PHOTO', 'Photosynthesis 是什么']],
    ['  photo*2 ', ['photo*2 交了吗']],
    ['o*', ['photo*2 交了吗']],
    ['(a.b)', ['1+1=2 (a.b)']],
    ['a.b', ['1+1=2 (a.b)']],
    ['.*', []],
    ['1+1', ['1+1=2 (a.b)']],
    ['[提醒]', ['[提醒] 明天带PHOTO']],
    ['^今天', []],
    ['物理', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j, the newest first', (query, found) => {
    expect(contents(query)).toEqual(found);
  });

  it('only ASCII letters are folded: other scripts keep their case', () => {
    const messages = ['ÄPFEL', 'äpfel', 'ΣΟΦΙΑ'].map(said);
    // ÄPFEL folds to Äpfel, its first letter untouched, so only index 1 matches.
    expect(new ChatSearch(messages).find('äpfel')).toEqual([1]);
    expect(new ChatSearch(messages).find('σοφια')).toEqual([]);
  });

  it('each keystroke finds what a fresh search finds, backwards too, and messages appended meanwhile, read ahead or not', () => {
    const log = ChatLog.of(HISTORY.map(said));
    const search = new ChatSearch(log);
    const fresh = (query: string) => new ChatSearch(log).find(query);
    // A query holding the previous one filters its hits; going back to 数学作, or on to 学, forces a
    // full scan.
    for (const query of ['数', '数学', '数学作', '数学作业', '数学作', '学', '学作业多']) expect(search.find(query)).toEqual(fresh(query));
    expect(search.find('数学作')).toEqual([6, 1]);
    // Appended while the search is open, and read ahead before the next keystroke.
    log.append(said('新的数学作业'));
    // Folds index 7 without searching it, so the next find must scan from the count last searched,
    // 7, not from the count folded, 8.
    expect(search.prepare(1)).toBe(false);
    expect(search.find('数学作业')).toEqual([7, 6, 1]);
    log.append(said('数学作业太难'));
    expect(search.find('数学作业太')).toEqual([8, 6]);
  });

  it('reads stored messages as the chat holds them, decoding what it reads', () => {
    const log = ChatLog.of([{ role: 'user', content: '旧的作业' }, { content: 42 }, 'not a message']);
    expect(new ChatSearch(log).find('作业')).toEqual([0]);
    expect(new ChatSearch(log).find('42')).toEqual([1]);
  });
});

describe('the text shown for a result', () => {
  // The hit is at 30, so the window runs from 18 to 78: 12 characters before it, its own 4, and 44
  // after.
  const long = `${'甲'.repeat(30)}光合作用${'乙'.repeat(80)}`;
  it.each([
    ['a short text whole, every hit marked', '数学作业和数学考试', '数学', '[数学]作业和[数学]考试'],
    ['marks keep the text as written', 'Photo 和 PHOTO', 'photo', '[Photo] 和 [PHOTO]'],
    ['a long text cut around the hit', long, '光合作用', `…${'甲'.repeat(12)}[光合作用]${'乙'.repeat(44)}…`],
    ['a hit near the end shows the end', `${'甲'.repeat(100)}光合`, '光合', `…${'甲'.repeat(58)}[光合]`],
    ['a hit at the start is not cut before', `光合${'乙'.repeat(100)}`, '光合', `[光合]${'乙'.repeat(58)}…`],
    ['line breaks as spaces', '第一行\n\n第二行 作业', '作业', '第一行 第二行 [作业]'],
    ['regex characters are plain text', 'a.b 和 a*b', 'a*b', 'a.b 和 [a*b]'],
  ])('%s', (_label, content, query, expected) => {
    expect(shown(snippet(content, query))).toBe(expected);
  });

  it('never cuts an emoji in half', () => {
    // Both cuts would fall between the two halves of an emoji.
    const text = `a${'😀'.repeat(20)}作业b${'😀'.repeat(40)}`;
    // Only whole emoji fit the pattern, so a lone half beside either … fails it. The window's end,
    // 29 + 60 = 89, lands on a second half and moves to 90.
    expect(shown(snippet(text, '作业'))).toMatch(/^…(😀)+\[作业\]b(😀)+…$/u);
  });
});

describe('the time of a result', () => {
  // Tests run at UTC+8.
  it.each([
    ['a service message, in local time', { fullTime: '2024-05-01 08:30:00', fromServer: true }, '2024-05-01 16:30'],
    ["a device message, as the device wrote it", { fullTime: '2024-05-01 16:31' }, '2024-05-01 16:31'],
    ['an older entry with only its hour', { time: '10:00' }, '10:00'],
    ['none', {}, ''],
  ])('%s', (_label, fields, expected) => {
    // The row's fields are spread last, so its own time replaces the empty one.
    expect(resultTime({ role: 'user', content: '作业', time: '', ...fields })).toBe(expected);
  });
});
