/*
 * Drives the batch result screen through the real navigator against a mocked service, from the
 * items of a fresh upload to its closing result. Each test scripts the status answers per session,
 * opens the screen with `show` and moves the clock with `tick`, one poll interval at a time. The
 * list of asked session ids is the main evidence: it shows which photos were polled, in what
 * order, and that polling ended. Scripted answers have to be installed before the first tick,
 * since the first pass runs an interval after opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBatchItem } from '../../services/api/checks';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { handleBack } from '../../ui/back';
import { asScreen, closingWith, useScreen } from '../../ui/navigator';
import type { JsonObject } from '../../utils/json';
import type { ImageSource } from '../../platform/camera';
import { BatchResultScreen, statusText } from './batch_result_screen';

const BatchResult = asScreen(BatchResultScreen, closingWith<ImageSource>());

installMockService();

beforeEach(() => {
  // The mocked clock also runs along with real time, so `findBy…` and `waitFor`, which wait on
  // timers, still progress while `tick` jumps whole intervals.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each photo is one distinct byte, so a request body tells which one was sent: the second, byte 2,
 * is `Ag==` in base64.
 */
const PHOTOS = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];

/**
 * Opens the screen from a button, because `push` comes from a hook and needs a component under the
 * navigator. `results` receives what the screen closes with and stays empty while it is open.
 */
function show(items: JsonObject[]) {
  const results: unknown[] = [];
  function Opener() {
    const { push } = useScreen();
    return (
      <button type="button" onClick={() => void push(BatchResult, { subjectLabel: '自动识别（推荐）', classId: 'c301', items: items.map(readBatchItem), photos: PHOTOS }).then((r) => results.push(r))}>
        open
      </button>
    );
  }
  renderScreen(<Opener />);
  fireEvent.click(screen.getByText('open'));
  // user-event waits on timers between its steps, so it is given the mocked clock to advance.
  return { results, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 }) };
}

/**
 * Matches the screen's poll interval of 3000 ms; the async form also lets the promises of the pass
 * settle inside `act`.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(3000));
/**
 * Finds a row by its shown number, not its place in the list. The pattern is anchored at the
 * start, so the review's title, which has the same words after a prefix, does not match.
 */
const row = (n: number) => screen.getByText(new RegExp(`^第 ${n} 张`)).closest('button')!;

/** Answers the status of each session with its statuses in turn (the last one repeats). */
function answerStatuses(bySession: Record<number, JsonObject[]>) {
  // Session ids in the order they were requested, by the poll or by any other caller of the
  // endpoint; the returned array keeps filling during the test.
  const asked: number[] = [];
  const count = new Map<number, number>();
  answer('get', '/tenant/app/batch/status', (req) => {
    const sid = Number(req.query.get('session_id'));
    asked.push(sid);
    const n = count.get(sid) ?? 0;
    count.set(sid, n + 1);
    const list = bySession[sid];
    // With two statuses, the first request gets entry 0 and later ones entry 1. A session left out
    // of the map has no list and would throw here, so `{}` suits tests that expect no status
    // request.
    return { ok: true, data: list[Math.min(n, list.length - 1)] };
  });
  return asked;
}

describe('statusText', () => {
  // Missing counts show as 0. The unlocated part appears just for `ai_done` with a count above 0,
  // and a status outside the known five, or none, gives a dash.
  it.each([
    [{ status: 'queued' }, '排队中…'],
    [{ status: 'processing' }, 'AI 正在批改…'],
    [{ status: 'failed', error: '照片模糊' }, '照片模糊'],
    [{ status: 'failed' }, '批改失败'],
    [{ status: 'reviewed', total_count: 6, correct_count: 6, error_count: 0 }, '已审核 · 共 6 题 · 对 6 · 错 0'],
    [{ status: 'reviewed' }, '已审核 · 共 0 题 · 对 0 · 错 0'],
    [{ status: 'ai_done', total_count: 6, correct_count: 4, error_count: 1, unlocated_count: 2 }, '共 6 题 · 对 4 · 错 1 · 未定位 2'],
    [{ status: 'ai_done', total_count: 6, correct_count: 4, error_count: 2, unlocated_count: 0 }, '共 6 题 · 对 4 · 错 2'],
    [{ status: 'ai_done' }, '共 0 题 · 对 0 · 错 0'],
    [{ status: 'done' }, '—'],
    [{}, '—'],
  ])('%j → %s', (item, expected) => {
    expect(statusText(readBatchItem(item))).toBe(expected);
  });
});

describe('batch results', () => {
  it('polls the pending photos until none is left, then stops', async () => {
    const asked = answerStatuses({
      21: [{ status: 'processing' }, { status: 'ai_done', code: 'A1', total_count: 5, correct_count: 4, error_count: 1 }],
      22: [{ status: 'failed', error: '照片模糊' }],
    });
    // The third photo was refused on upload: it has no session id, so there is nothing to poll for
    // it.
    show([
      { ok: true, session_id: 21, index_in_batch: 0, status: 'queued' },
      { ok: true, session_id: 22, index_in_batch: 1, status: 'queued' },
      { ok: false, index_in_batch: 2, status: 'failed', error: '不是有效的图片数据' },
    ]);
    expect(await screen.findByText('批改结果 · 自动识别（推荐）')).toBeInTheDocument();
    // The refused photo counts in the total of 3 but is neither finished nor in progress. The
    // summary's line break is matched as a space, since `toHaveTextContent` collapses whitespace.
    expect(screen.getByText(/还有 2 张在批改/)).toHaveTextContent('共 3 张，完成 0 张，还有 2 张在批改 可以返回继续拍，这边会自动更新');
    // Accepted and queued: grey, with a chevron, and it can be opened.
    expect(screen.getAllByText('排队中…')[0]).toHaveClass('br-row__status--open');
    expect(row(1)).toBeEnabled();
    expect(row(3)).toBeDisabled();

    await tick();
    // One pass asks for both pending photos, in list order.
    expect(asked).toEqual([21, 22]);
    expect(screen.getByText('AI 正在批改…')).toHaveClass('br-row__status--running');
    // The row could be opened while queued; a `processing` answer closes it until the check is
    // finished.
    expect(row(1)).toBeDisabled();
    expect(screen.getByText('照片模糊')).toHaveClass('br-row__status--failed');

    await tick();
    expect(await screen.findByText('共 5 题 · 对 4 · 错 1')).toBeInTheDocument();
    expect(screen.getByText('第 1 张 · A1')).toBeInTheDocument();
    expect(row(1)).toBeEnabled();
    expect(screen.getByText(/^共 3 张/)).toHaveTextContent('共 3 张，完成 1 张 点开每张看框、改判、选学生');

    // The second pass asked for 21 alone, as 22 had failed. With nothing pending after it, two
    // more intervals must add no request.
    await tick();
    await tick();
    expect(asked).toEqual([21, 22, 21]);
  });

  it.each([
    [{ ok: false, index_in_batch: 0, error: '不是有效的图片数据' }, '不是有效的图片数据'],
    [{ ok: false, index_in_batch: 0 }, '批改失败'],
  ])('a photo refused at once (%j) has failed and is never polled', async (item, message) => {
    // These items carry no status of their own, so the failed look below comes from how a refused
    // item is read.
    const asked = answerStatuses({});
    show([item]);
    expect(await screen.findByText(message)).toHaveClass('br-row__status--failed');
    expect(screen.getByText(/^共 1 张/)).toHaveTextContent('共 1 张，完成 0 张 点开每张看框、改判、选学生');
    expect(row(1)).toBeDisabled();
    await tick();
    await tick();
    expect(asked).toEqual([]);
  });

  it('asks again only an interval after a slow pass, so a finished photo stays finished', async () => {
    let n = 0;
    const asked: number[] = [];
    answer('get', '/tenant/app/batch/status', async (req) => {
      asked.push(Number(req.query.get('session_id')));
      if (n++ === 0) {
        // The first answer takes 4 s, longer than the 3 s interval. If passes could overlap, a
        // second one would report `ai_done` first and this late `processing` would then overwrite
        // it.
        await new Promise((resolve) => setTimeout(resolve, 4000));
        return { ok: true, data: { status: 'processing' } };
      }
      return { ok: true, data: { status: 'ai_done', total_count: 2, correct_count: 2, error_count: 0 } };
    });
    show([{ ok: true, session_id: 41, index_in_batch: 0, status: 'queued' }]);
    await screen.findByText('排队中…');
    // Fifteen seconds in all: the first pass starts at 3 s and ends at 7 s, the next starts at 10
    // s.
    for (let i = 0; i < 5; i++) await tick();
    expect(await screen.findByText('共 2 题 · 对 2 · 错 0')).toBeInTheDocument();
    await tick();
    // Exactly two requests: one slow, one final. The extra tick before this would expose a third.
    expect(asked).toEqual([41, 41]);
    expect(screen.queryByText('AI 正在批改…')).not.toBeInTheDocument();
  });

  it('stops at a 401 and says so, asking no other photo without a session', async () => {
    const asked: number[] = [];
    answer('get', '/tenant/app/batch/status', (req) => {
      asked.push(Number(req.query.get('session_id')));
      // The 401 on session 51 has to end the pass at once, so 52 is not asked even within the same
      // pass.
      return new Response(JSON.stringify({ ok: false }), { status: 401 });
    });
    show([
      { ok: true, session_id: 51, index_in_batch: 0, status: 'queued' },
      { ok: true, session_id: 52, index_in_batch: 1, status: 'queued' },
    ]);
    await tick();
    expect(await screen.findByText('登录已失效，请重新登录')).toBeInTheDocument();
    await tick();
    await tick();
    expect(asked).toEqual([51]);
  });

  // Three ways for a pass to yield no status: a refusal without a reason, one with a reason, and a
  // successful answer whose status is empty. The server's reason is shown if there is one, else
  // the general text, both with the retry notice appended.
  it.each([
    ['ok false without a reason', { ok: false }, '批改状态查询失败，稍后自动重试'],
    ['ok false with a reason', { ok: false, error: '批改服务繁忙' }, '批改服务繁忙，稍后自动重试'],
    ['no status', { ok: true, data: {} }, '批改状态查询失败，稍后自动重试'],
  ])('a pass that cannot read a status (%s) says so, keeps the row and polls on', async (_case, failed, message) => {
    let n = 0;
    // Just the first request fails, so the second pass proves that polling survived.
    answer('get', '/tenant/app/batch/status', () => (n++ === 0 ? failed : { ok: true, data: { status: 'processing' } }));
    show([{ ok: true, session_id: 71, index_in_batch: 0, status: 'queued' }]);
    await tick();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('排队中…')).toBeInTheDocument();
    await tick();
    expect(await screen.findByText('AI 正在批改…')).toBeInTheDocument();
    // A pass that reads its statuses clears the message of the one before.
    expect(screen.queryByText(message)).not.toBeInTheDocument();
  });

  it('stops polling when the screen closes', async () => {
    const asked = answerStatuses({ 61: [{ status: 'processing' }] });
    show([{ ok: true, session_id: 61, index_in_batch: 0, status: 'queued' }]);
    await tick();
    expect(asked).toEqual([61]);
    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByText(/^批改结果/)).not.toBeInTheDocument());
    await tick();
    await tick();
    // The photo was still `processing`, so without the close the poll would have asked again on
    // both ticks.
    expect(asked).toEqual([61]);
  });

  // Both items lack `index_in_batch`, so the numbers come from list places 0 and 1. Neither is
  // pending, which is why no statuses are scripted.
  it('numbers an item without its place in the batch by its place in the list', async () => {
    answerStatuses({});
    show([
      { ok: true, session_id: 5, status: 'ai_done' },
      { ok: true, session_id: 6, status: 'reviewed' },
    ]);
    expect(await screen.findByText('第 1 张')).toBeInTheDocument();
    expect(screen.getByText('第 2 张')).toBeInTheDocument();
    expect(screen.getByText('已审核 · 共 0 题 · 对 0 · 错 0')).toBeInTheDocument();
  });

  it('shows a saved review on its row: reviewed, with its counts and its student', async () => {
    const questions = [1, 2, 3].map((index) => ({ index, correct: index !== 3 }));
    // Two requests are expected for session 31: the review screen takes the first to load its
    // questions, and the row takes the second after the save. The pass on return skips this photo,
    // as it is already finished.
    answerStatuses({
      31: [
        { status: 'ai_done', questions, student_id: 's101', student_name: '王小明' },
        { status: 'reviewed', total_count: 3, correct_count: 3, error_count: 0, student_id: 's101', student_name: '王小明' },
      ],
    });
    answer('post', '/tenant/app/batch/review', { ok: true, data: { correct: 3, error: 0, changed: 1 } });
    const { user } = show([{ ok: true, session_id: 31, index_in_batch: 0, status: 'ai_done', total_count: 3, correct_count: 2, error_count: 1 }]);
    await user.click(row(1));
    // The student's name appears once the review has loaded; accepting before that would act on an
    // empty review.
    await screen.findByRole('button', { name: '王小明' });
    await user.click(screen.getByRole('button', { name: '全部接受' }));
    // The counts go from 2 right and 1 wrong to 3 and 0, which the row can get from the second
    // status answer.
    expect(await screen.findByText('已审核 · 共 3 题 · 对 3 · 错 0')).toBeInTheDocument();
    expect(screen.getByText('第 1 张 · 王小明')).toBeInTheDocument();
  });

  it('sends a failed photo again on its own and follows the new check in the same row', async () => {
    const asked = answerStatuses({ 81: [{ status: 'failed', error: '照片模糊，未能识别题目' }], 82: [{ status: 'ai_done', total_count: 4, correct_count: 4, error_count: 0 }] });
    // The new check is a batch of one, so its item comes back with index 0 although the photo is
    // second in this batch.
    const sent = answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 82, index_in_batch: 0, status: 'queued' }] } });
    const { user } = show([
      { ok: true, session_id: 80, index_in_batch: 0, status: 'ai_done' },
      { ok: true, session_id: 81, index_in_batch: 1, status: 'queued' },
    ]);
    await tick();
    expect(await screen.findByText('照片模糊，未能识别题目')).toHaveClass('br-row__status--failed');
    await user.click(screen.getByRole('button', { name: '重新提交' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // `Ag==` is the second photo, and it goes alone. The subject is empty because the screen was
    // opened with the label for automatic recognition, which is not a subject to send.
    expect(sent[0].body).toEqual({ images: ['data:image/jpeg;base64,Ag=='], class_id: 'c301', subject: '', student_id: '' });
    expect(await screen.findByText('排队中…')).toBeInTheDocument();
    // The row keeps its own number despite the index 0 in the answer.
    expect(screen.getByText('第 2 张')).toBeInTheDocument();
    await tick();
    expect(await screen.findByText('共 4 题 · 对 4 · 错 0')).toBeInTheDocument();
    // Polling moves to the new session; the failed one, 81, is not asked again.
    expect(asked).toEqual([81, 82]);
  });

  // The refusal's reason goes to a toast, while the row keeps its old error and so can still be
  // sent again.
  it('keeps a failed photo and says why when sending it again is refused', async () => {
    answerStatuses({});
    answer('post', '/tenant/app/batch/check', { ok: false, error: '服务繁忙' });
    const { user } = show([{ ok: true, session_id: 90, index_in_batch: 0, status: 'failed', error: '图片太小，无法识别题目' }]);
    await user.click(await screen.findByRole('button', { name: '重新提交' }));
    expect(await screen.findByText('重新提交失败: 服务繁忙')).toBeInTheDocument();
    expect(screen.getByText('图片太小，无法识别题目')).toBeInTheDocument();
  });

  it('opens a finished photo in the review with its photo, and runs one pass on return', async () => {
    const asked = answerStatuses({ 31: [{ status: 'ai_done', questions: [] }], 32: [{ status: 'processing' }] });
    // The list is out of batch order on purpose: the first item has index 1, so it is row 2 and
    // must be paired with the second photo.
    const { user } = show([
      { ok: true, session_id: 31, index_in_batch: 1, status: 'ai_done', total_count: 3 },
      { ok: true, session_id: 32, index_in_batch: 0, status: 'queued' },
    ]);
    await user.click(row(2));
    expect(await screen.findByText('审核 · 第 2 张')).toBeInTheDocument();
    await waitFor(() => expect(asked).toContain(31));
    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByText('审核 · 第 2 张')).not.toBeInTheDocument());
    // No tick here: the pass on return runs immediately instead of an interval later.
    await waitFor(() => expect(asked.filter((s) => s === 32)).toHaveLength(1));
    // The single request for 31 is the review's own. Nothing was saved, so the row does not fetch
    // its status again and keeps the counts it had.
    expect(asked.filter((s) => s === 31)).toHaveLength(1);
    expect(screen.getByText('共 3 题 · 对 0 · 错 0')).toBeInTheDocument();
  });

  it.each([
    ['继续拍照', 'camera'],
    ['继续上传', 'gallery'],
  ])('"%s" closes the screen with %s', async (button, result) => {
    answerStatuses({});
    const { user, results } = show([{ ok: true, session_id: 1, status: 'ai_done' }]);
    await user.click(await screen.findByRole('button', { name: new RegExp(button) }));
    // The result of `push` tells the opener which image source to go on with.
    await waitFor(() => expect(results).toEqual([result]));
  });
});
