/*
 * Table tests for the chat's pure helpers: keywords taken from a message, finding the message a
 * reference points to, the reply text shown, the personal feature flag and joining dictated text.
 * The reply and flag cases pass raw answers through the API readers first, so they pin the reader
 * and the helper together.
 */
import { describe, expect, it } from 'vitest';
import { readChatReply, readFeatures } from '../../services/api/chat';
import type { ChatMessage } from '../../services/chat_history';
import { appendDictation, EMPTY_REPLY, extractKeywords, findMessage, personalEnabledFrom, replyText } from './chat_logic';

describe('extractKeywords', () => {
  // Parts are split at | and :, trimmed, freed of duplicates and kept from 2 to 20 characters
  // long. Hence a, b and c vanish and the run of 21 is dropped, while the space inside 周五 下午
  // stays.
  it.each([
    ['事项:明天开会|时间:周五 下午', ['事项', '明天开会', '时间', '周五 下午']],
    ['a|b:c', []],
    ['ab|ab:cd', ['ab', 'cd']],
    [`x:${'长'.repeat(20)}|y:${'长'.repeat(21)}`, ['长'.repeat(20)]],
    ['  空格  :  保留  ', ['空格', '保留']],
  ])('%j → %j', (content, words) => {
    expect(extractKeywords(content)).toEqual(words);
  });
});

describe('findMessage', () => {
  const m = (role: string, content: string, fullTime = '', msgId = ''): ChatMessage => ({ role, content, time: '', fullTime, msgId });
  // Ordered oldest first; the expected numbers below are indexes into this list.
  const messages = [
    m('user', '周五开教研会', '2024-05-01 08:30', 'm1'),
    m('assistant', '好的，周五开教研会', '2024-05-01 08:31'),
    m('user', '明天带孩子去公园', '2024-05-02 09:00'),
    m('user', '明天开会', '2024-05-03 10:00'),
  ];
  // The id is tried first, then the trimmed time, then keywords from the newest user message back.
  // 明天 is in messages 2 and 3, so 3 wins; 公园 in message 2 beats 教研会 in the older message 0.
  it.each([
    ['by message id', '', 'm1', '', 0],
    ['by full time when the id is unknown', '', 'mX', ' 2024-05-02 09:00 ', 2],
    ['by the newest user message holding a keyword', '待办:明天', '', '', 3],
    ['keywords in their order, user messages only', '话题:教研会|x:公园', '', '', 2],
    ['nothing when no part is a keyword', 'a|b', '', '', -1],
    ['nothing at all', '', '', '', -1],
  ])('%s', (_label, content, msgId, timeCoord, index) => {
    expect(findMessage(messages, content, msgId, timeCoord)).toBe(index);
  });
});

describe('replies', () => {
  // A blank reply gives the placeholder even when content has text; content is used where reply is
  // absent. A number is shown as text, an object is not.
  it.each([
    [{ reply: ' 你好 ' }, '你好'],
    [{ content: '内容' }, '内容'],
    [{ reply: '   ', content: '内容' }, EMPTY_REPLY],
    [{ reply: 42 }, '42'],
    [{}, EMPTY_REPLY],
    [{ reply: { nested: true } }, EMPTY_REPLY],
  ])('%j → %j', (answer, shown) => {
    expect(replyText(readChatReply(answer))).toBe(shown);
  });
});

describe('feature flags', () => {
  // Only a literal false on the personal category turns the feature off. A missing list leaves it
  // on, while a failed or malformed answer gives null, which keeps unknown apart from enabled.
  it.each([
    [{ ok: true, categories: [{ category: 'personal', category_enabled: false }] }, false],
    [{ ok: true, categories: [{ category: 'personal', category_enabled: 'no' }] }, true],
    [{ ok: true, categories: [{ category: 'team', category_enabled: false }] }, true],
    [{ ok: true }, true],
    [{ ok: true, categories: 'x' }, null],
    [{ ok: true, categories: [1] }, null],
    [{ ok: false }, null],
  ])('%j → %s', (answer, enabled) => {
    expect(personalEnabledFrom(readFeatures(answer))).toBe(enabled);
  });
});

// Exactly one space separates the parts: none is added to an empty input, and a trailing space is
// not doubled.
it.each([
  ['', '你好', '你好'],
  ['明天', '开会', '明天 开会'],
  ['明天 ', '开会', '明天 开会'],
])('dictation %j + %j → %j', (input, recognised, result) => {
  expect(appendDictation(input, recognised)).toBe(result);
});
