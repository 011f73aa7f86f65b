/*
 * Renders the homework check screen and drives it as a user would, with service replies, device
 * photos, stored preferences and the clock all under the test's control. A test first registers
 * its replies, then calls show(), picks and submits a photo, and moves the clock on by one polling
 * interval at a time. The request lists returned by answer() grow as the screen calls the service,
 * so their lengths show whether polling goes on or has stopped. Preferences must be filled before
 * show() for a remembered check to be found. The groups cover subjects, picking, polling, late
 * answers, slow preparation and restoring.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageCompressor } from '../../platform/image_compressor';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, type SeenRequest } from '../../test/service';
import { LAST_CHECK_MAX_AGE_MS } from '../../services/last_check';
import { lastCheckSidKey as lastSidKey, lastCheckTsKey as lastTsKey } from '../../services/stored_keys';
import { CheckHomeworkScreen } from './check_homework_screen';

// Called once for the whole file, while each test registers the replies it needs through answer().
installMockService();

/**
 * The written offset makes this the same instant in whatever time zone the tests run. Stored
 * timestamps are computed from it or compared with it.
 */
const NOW = new Date('2025-03-10T10:00:00+08:00').getTime();
/**
 * Assigned anew before each test. Tests queue photos in its picks and read or fill the stored
 * preferences in its prefs.data.
 */
let platform: TestPlatform;

beforeEach(() => {
  // The fake clock also moves along with real time, so the waits inside findBy and waitFor can
  // finish. It follows that the time is not exactly NOW later in a test.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  platform = installTestPlatform();
});

afterEach(() => {
  // Puts the real clock back, so the faked one does not outlast the test.
  vi.useRealTimers();
});

/**
 * Returns the live list of requests seen. The parameter is unknown so that a test may also pass a
 * reply of the wrong shape.
 */
function answerOptions(subjects: unknown = ['数学', '语文']) {
  return answer('get', '/tenant/app/gen/options', { ok: true, data: { subjects } });
}

/** Answers the status polls with the given statuses in turn (the last one repeats). */
function answerStatuses(...statuses: object[]): SeenRequest[] {
  // Counts the requests answered. With two statuses the index runs 0, 1, 1, 1 and so on; at least
  // one status must be given, because an empty list would make the index -1 and the data
  // undefined.
  let n = 0;
  return answer('get', '/tenant/app/batch/status', () => ({ ok: true, data: statuses[Math.min(n++, statuses.length - 1)] }));
}

const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

/**
 * The student is s101 throughout, which is the id that the preference keys and the expected
 * request body use.
 */
function show(grade = '3') {
  // user-event pauses between its steps with timers, which would hang on a faked clock unless it
  // can advance that clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
  const view = renderScreen(<CheckHomeworkScreen studentId="s101" nickname="王小明" grade={grade} />);
  // Adds the rendered view to the user object, so one return value serves for clicking and for
  // unmounting.
  return Object.assign(user, { view });
}

/**
 * The photo has to be queued before the click that asks for it. Waiting for the preview ensures
 * that the submission starts with a prepared photo; the slow compressor tests below cover the
 * other case. The helper does not wait for the service's answer, so callers do that themselves.
 */
async function pickAndSubmit(user: ReturnType<typeof userEvent.setup>) {
  platform.picks.push([photo()]);
  await user.click(screen.getByRole('button', { name: /拍照$/ }));
  await screen.findByAltText('作业照片');
  await user.click(screen.getByRole('button', { name: /开始检查/ }));
}

async function chooseSubject(user: ReturnType<typeof userEvent.setup>, subject: string) {
  // The subjects load at the start.
  await act(() => vi.advanceTimersByTimeAsync(50));
  // The button is found by its label for automatic detection, so this helper works only while no
  // subject has been chosen yet.
  await user.click(screen.getByRole('button', { name: '科目：自动识别（推荐）' }));
  await user.click(await screen.findByRole('option', { name: subject }));
  await screen.findByText(`已选科目：${subject}`);
}

/**
 * Moves on by one polling interval. The async variant lets promises settle between timers, and act
 * applies the React updates they cause before the test looks at the screen.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(3000));

describe('student card and subjects', () => {
  it('shows the grade, loads the subjects of it, and sends the chosen one', async () => {
    const options = answerOptions();
    // An empty item list is enough here, because the test looks at the request and not at what the
    // screen makes of the reply.
    const checks = answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [] } });
    const user = show('3');
    expect(screen.getByText('王小明')).toBeInTheDocument();
    expect(screen.getByText('三年级')).toBeInTheDocument();
    expect(screen.getByText('不选科目也行：系统会先用视觉模型判断这是什么科目的作业')).toBeInTheDocument();
    await waitFor(() => expect(options).toHaveLength(1));
    expect(options[0].query.get('grade')).toBe('3');
    await chooseSubject(user, '语文');
    await pickAndSubmit(user);
    await waitFor(() => expect(checks).toHaveLength(1));
    // The image is the data URL of the bytes from photo(), so this also checks that the photo
    // arrives unaltered. toEqual makes an additional defined field in the body fail the test.
    expect(checks[0].body).toEqual({ images: ['data:image/jpeg;base64,/9j/4A=='], class_id: '', subject: '语文', student_id: 's101' });
  });

  it('asks for the subjects by the grade alone', async () => {
    const options = answerOptions();
    show('3');
    await waitFor(() => expect(options).toHaveLength(1));
    // Comparing the whole key list makes any added parameter fail, such as one that identifies the
    // student.
    expect([...options[0].query.keys()]).toEqual(['grade']);
  });

  it.each([
    ['3', '三年级'],
    ['三年级', '三年级'],
    ['初一', '初一'],
  ])('shows the grade %s as %s', (grade, shown) => {
    answerOptions();
    show(grade);
    // The selector narrows the match to the muted line, so the same text elsewhere on the screen
    // cannot make the query ambiguous.
    expect(screen.getByText(shown, { selector: '.ui-muted' })).toBeInTheDocument();
  });

  it('without a grade says so and loads the subjects of grade 1', async () => {
    const options = answerOptions();
    show('');
    expect(screen.getByText('年级未设置（将按1年级处理）')).toBeInTheDocument();
    // The list is empty until the request arrives. The optional access then yields undefined,
    // which fails the comparison and lets waitFor try again.
    await waitFor(() => expect(options[0]?.query.get('grade')).toBe('1'));
  });

  it('offers only automatic detection when the subjects fail to load', async () => {
    answer('get', '/tenant/app/gen/options', { ok: false, error: 'x' });
    const user = show();
    await act(() => vi.advanceTimersByTimeAsync(50));
    await user.click(screen.getByRole('button', { name: '科目：自动识别（推荐）' }));
    // The cancel entry of the picker is an option too, so a failed load leaves two entries and not
    // one.
    await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['自动识别（推荐）', '取消']));
  });
});

describe('picking a photo', () => {
  it('asks for a photo before submitting', async () => {
    answerOptions();
    const user = show();
    await user.click(screen.getByRole('button', { name: /开始检查/ }));
    expect(screen.getByText('请先拍照或选择作业图片')).toBeInTheDocument();
  });

  it('shows why a photo could not be used, and stays usable', async () => {
    answerOptions();
    setImageCompressor({ compressToJpeg: async () => Promise.reject(new Error('无法读取这张图片')) });
    const user = show();
    platform.picks.push([photo()]);
    await user.click(screen.getByRole('button', { name: /相册$/ }));
    expect(await screen.findByText('选图失败: 无法读取这张图片')).toBeInTheDocument();
    // A failed pick must not leave the screen busy, or the user could not go on with another
    // photo.
    expect(screen.getByRole('button', { name: /开始检查/ })).toBeEnabled();
  });
});

describe('submitting and polling', () => {
  it('remembers the check, polls every 3 s and stops at a terminal status', async () => {
    answerOptions();
    // The refused item comes first, so the session must be taken from the first accepted item and
    // not from index 0. Here that gives 7, which is checked in the preferences and in the poll's
    // query.
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: false }, { ok: true, session_id: 7, index_in_batch: 0 }] } });
    const polls = answerStatuses({ status: 'processing' }, { status: 'ai_done', subject: '数学', total_count: 5, correct_count: 3, error_count: 2 });
    const user = show();
    await pickAndSubmit(user);
    expect(await screen.findByText('AI 正在批改…')).toBeInTheDocument();
    expect(screen.getByText('自动识别中')).toBeInTheDocument();
    expect(platform.prefs.data.get(lastSidKey('s101'))).toBe('7');
    const stored = Number(platform.prefs.data.get(lastTsKey('s101')));
    // A range is used because the fake clock runs on during the clicks and waits, so the stored
    // time can lie a little after NOW.
    expect(stored).toBeGreaterThanOrEqual(NOW);
    expect(stored).toBeLessThan(NOW + 1000);
    // The first poll goes out one interval after the submission and brings "processing"; the
    // second brings "ai_done".
    await tick();
    expect(polls).toHaveLength(1);
    expect(polls[0].query.get('session_id')).toBe('7');
    await tick();
    expect(await screen.findByText('批改完成')).toBeInTheDocument();
    expect(screen.getByText('题目：5')).toBeInTheDocument();
    expect(screen.getByText('正确：3')).toBeInTheDocument();
    expect(screen.getByText('错误：2')).toBeInTheDocument();
    // Two further intervals pass without a request, so the count stays at 2.
    await tick();
    await tick();
    expect(polls).toHaveLength(2);
  });

  // Each status arrives with the first poll, so a second request after another interval would mean
  // that it was not taken as final. A failed check also shows the finished heading.
  it.each(['done', 'ai_done', 'reviewed', 'failed'])('stops polling at %s', async (status) => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 8 }] } });
    const polls = answerStatuses({ status });
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(await screen.findByText('批改完成')).toBeInTheDocument();
    await tick();
    expect(polls).toHaveLength(1);
  });

  it('goes on polling after a failed poll, and accepts a session id given as text', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: '42' }] } });
    let n = 0;
    // The first poll gets a 404 and the second a final status. A 404 counts as passing trouble,
    // unlike the 401 tested further down, which ends the polling.
    const polls = answer('get', '/tenant/app/batch/status', () => (n++ === 0 ? new Response('', { status: 404 }) : { ok: true, data: { status: 'ai_done' } }));
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(screen.getByText('AI 正在批改…')).toBeInTheDocument();
    await tick();
    expect(await screen.findByText('批改完成')).toBeInTheDocument();
    // Both polls carry the same id, so the failed one did not lose the session.
    expect(polls.map((p) => p.query.get('session_id'))).toEqual(['42', '42']);
  });

  it('shows finished counts that are missing as 0, and falls back to the short keys', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 9 }] } });
    // The reply has total in place of total_count and no other counts, so the screen has to show
    // 4, 0 and 0.
    answerStatuses({ status: 'ai_done', total: 4, error: '图片模糊' });
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(await screen.findByText('题目：4')).toBeInTheDocument();
    expect(screen.getByText('正确：0')).toBeInTheDocument();
    expect(screen.getByText('错误：0')).toBeInTheDocument();
  });

  // Of several refused photos the first error is shown, and a general text stands in when there is
  // none. An accepted item whose id is not a number counts as not accepted, since there would be
  // nothing to poll.
  it.each([
    [[{ ok: false, error: '坏图' }, { ok: false, error: '另一张' }], '提交失败：坏图'],
    [[{ ok: false }], '提交失败：请稍后重试'],
    [[{ ok: true, session_id: 'x' }], '提交失败：请稍后重试'],
    [[], '提交失败：请稍后重试'],
  ])('with no photo accepted (%j) says so, keeps the photo, stores nothing and does not poll', async (items, message) => {
    answerOptions();
    const checks = answer('post', '/tenant/app/batch/check', { ok: true, data: { items } });
    const polls = answerStatuses({ status: 'ai_done' });
    const user = show();
    await pickAndSubmit(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText('AI 正在批改…')).not.toBeInTheDocument();
    expect(screen.getByAltText('作业照片')).toBeInTheDocument();
    await tick();
    // A whole interval has passed by now, so a poll started by mistake would have been seen.
    expect(polls).toHaveLength(0);
    expect(platform.prefs.data.has(lastSidKey('s101'))).toBe(false);
    // The same photo can be sent again.
    await user.click(screen.getByRole('button', { name: /开始检查/ }));
    await waitFor(() => expect(checks).toHaveLength(2));
  });

  // Here the whole request is refused, not the single photos in it. The two cases differ in their
  // message: this one has a plain colon and a space, the one above a full-width colon.
  it.each([
    [{ ok: false, error: '服务繁忙' }, '提交失败: 服务繁忙'],
    [{ ok: false }, '提交失败: 未知错误'],
  ])('shows a refused submit: %j', async (reply, message) => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', reply);
    const user = show();
    await pickAndSubmit(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /开始检查/ })).toBeEnabled();
  });

  it('keeps "开始检查" disabled while the photo is being graded, so it is graded once', async () => {
    answerOptions();
    const checks = answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 17 }] } });
    // The first tick brings "processing", which keeps the button disabled; the second brings
    // "failed", which is final and enables it again.
    answerStatuses({ status: 'processing' }, { status: 'failed', error: '照片模糊' });
    const user = show();
    await pickAndSubmit(user);
    expect(await screen.findByText('AI 正在批改…')).toBeInTheDocument();
    const start = screen.getByRole('button', { name: /开始检查/ });
    expect(start).toBeDisabled();
    // A click on a disabled button does nothing, so the number of submissions below must remain 1.
    await user.click(start);
    await tick();
    expect(screen.getByRole('button', { name: /开始检查/ })).toBeDisabled();
    expect(checks).toHaveLength(1);
    // A failed check can be sent again.
    await tick();
    expect(await screen.findByText('批改失败：照片模糊')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /开始检查/ })).toBeEnabled();
  });

  it('shows the reviewed counts once the review is saved and closed', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 18 }] } });
    // Question 6 alone is wrong, which agrees with the counts 5 and 1 in the first status. After
    // the review the counts are 6 and 0.
    const questions = [1, 2, 3, 4, 5, 6].map((index) => ({ index, correct: index !== 6 }));
    answerStatuses(
      { status: 'ai_done', total_count: 6, correct_count: 5, error_count: 1, questions, student_id: 's101' },
      { status: 'reviewed', total_count: 6, correct_count: 6, error_count: 0, questions, student_id: 's101' },
    );
    answer('post', '/tenant/app/batch/review', { ok: true, data: { correct: 6, error: 0, changed: 1 } });
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(await screen.findByText('正确：5')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /查看逐题批改/ }));
    // The review names the student the check was sent for.
    expect(await screen.findByRole('button', { name: '王小明' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '全部接受' }));
    expect(await screen.findByText('正确：6')).toBeInTheDocument();
    expect(screen.getByText('错误：0')).toBeInTheDocument();
  });

  it('a new pick during polling hides the result and stops the poll', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 11 }] } });
    const polls = answerStatuses({ status: 'processing' });
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(polls).toHaveLength(1);
    platform.picks.push([photo()]);
    await user.click(screen.getByRole('button', { name: /相册$/ }));
    // The check disappears once the new photo is prepared, not at the click, so the test waits for
    // that before it starts counting intervals.
    await waitFor(() => expect(screen.queryByText('AI 正在批改…')).not.toBeInTheDocument());
    await tick();
    await tick();
    expect(polls).toHaveLength(1);
  });

  it('opens the review of the finished check with the submitted photo', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 12 }] } });
    answerStatuses({ status: 'ai_done', questions: [] });
    const annotated = answer('get', '/tenant/app/batch/annotated', () => new Response(new Uint8Array([0xff, 0xd8]), { headers: { 'Content-Type': 'image/jpeg' } }));
    const user = show();
    await pickAndSubmit(user);
    await tick();
    await user.click(await screen.findByRole('button', { name: /查看逐题批改/ }));
    expect(await screen.findByText('作业批改 · 王小明')).toBeInTheDocument();
    // The bytes of the photo just sent are still at hand, so the review has no need to fetch an
    // image from the service.
    expect(annotated).toHaveLength(0);
  });
});

describe('answers that come late', () => {
  // The delay runs on the fake clock, so it passes during tick() and can be compared with the 3000
  // ms interval.
  const delayed = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('waits for a slow poll before the next one, so a final status is never replaced', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 13 }] } });
    let n = 0;
    // The first poll leaves at about 3 s and is answered at about 7 s. With a fixed 3 s rhythm a
    // second poll at 6 s would bring "ai_done", and the late "processing" would then overwrite it.
    const polls = answer('get', '/tenant/app/batch/status', () =>
      n++ === 0 ? delayed(4000, { ok: true, data: { status: 'processing' } }) : { ok: true, data: { status: 'ai_done', total_count: 2 } },
    );
    const user = show();
    await pickAndSubmit(user);
    // Five intervals make 15 s, enough for the slow answer, the pause after it and the second
    // poll.
    for (let i = 0; i < 5; i++) await tick();
    expect(await screen.findByText('批改完成')).toBeInTheDocument();
    expect(polls).toHaveLength(2);
    await tick();
    expect(screen.getByText('题目：2')).toBeInTheDocument();
    expect(screen.queryByText('AI 正在批改…')).not.toBeInTheDocument();
  });

  it('drops the answer of a check no longer shown', async () => {
    answerOptions();
    // Raised before use, so the first submission gets session 21 and the second 22.
    let sid = 20;
    answer('post', '/tenant/app/batch/check', () => ({ ok: true, data: { items: [{ ok: true, session_id: ++sid }] } }));
    // Only session 21 is answered late, and with a total of 9, so that number on the screen would
    // betray an answer applied to the wrong check.
    const polls = answer('get', '/tenant/app/batch/status', (req) =>
      req.query.get('session_id') === '21' ? delayed(4000, { ok: true, data: { status: 'ai_done', total_count: 9 } }) : { ok: true, data: { status: 'processing' } },
    );
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(polls).toHaveLength(1);
    // A new photo and a new check while the first one's answer is still on its way.
    await pickAndSubmit(user);
    await waitFor(() => expect(platform.prefs.data.get(lastSidKey('s101'))).toBe('22'));
    // Two intervals last 6 s, longer than the 4 s delay, so the old answer has arrived by the time
    // the screen is examined.
    await tick();
    await tick();
    expect(screen.getByText('AI 正在批改…')).toBeInTheDocument();
    expect(screen.queryByText('题目：9')).not.toBeInTheDocument();
    expect(polls.map((p) => p.query.get('session_id'))).toEqual(['21', '22']);
  });

  it('stops at a 401 and says so, without polling on', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 14 }] } });
    // A 401 will not clear up by asking again, so the screen has to end the poll and take down the
    // grading message as well.
    const polls = answer('get', '/tenant/app/batch/status', () => new Response(JSON.stringify({ ok: false }), { status: 401 }));
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(await screen.findByText('登录已失效，请重新登录')).toBeInTheDocument();
    expect(screen.queryByText('AI 正在批改…')).not.toBeInTheDocument();
    await tick();
    await tick();
    expect(polls).toHaveLength(1);
  });

  it('stops polling when the screen closes', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 15 }] } });
    const polls = answerStatuses({ status: 'processing' });
    const user = show();
    await pickAndSubmit(user);
    await tick();
    expect(polls).toHaveLength(1);
    // The last status was "processing", so nothing but the unmounting can end this poll.
    user.view.unmount();
    await tick();
    await tick();
    expect(polls).toHaveLength(1);
  });
});

describe('a photo still being prepared', () => {
  /** A compressor that finishes (or fails) only when told. */
  function slowCompressor() {
    // Jobs not yet settled, oldest first. started() is this length and falls again after finish()
    // or fail(). Both take the first job without checking that there is one, so wait until
    // started() gives 1 before calling them.
    const pending: { photo: Blob; resolve: (b: Uint8Array) => void; reject: (e: Error) => void }[] = [];
    setImageCompressor({ compressToJpeg: (photo) => new Promise((resolve, reject) => pending.push({ photo, resolve, reject })) });
    return {
      finish: async () => {
        const job = pending.shift()!;
        // Hands back the photo's own bytes as the compressed result, which is why the request is
        // expected to hold the same image as in the other tests.
        await act(async () => job.resolve(new Uint8Array(await job.photo.arrayBuffer())));
      },
      fail: () => act(async () => pending.shift()!.reject(new Error('无法读取这张图片'))),
      started: () => pending.length,
    };
  }

  it('is waited for by "开始检查", which then sends it', async () => {
    answerOptions();
    const checks = answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 16 }] } });
    const compressor = slowCompressor();
    const user = show();
    platform.picks.push([photo()]);
    await user.click(screen.getByRole('button', { name: /相册$/ }));
    await waitFor(() => expect(compressor.started()).toBe(1));
    await user.click(screen.getByRole('button', { name: /开始检查/ }));
    // The button has changed its label while it waits for the photo. This second click must not
    // lead to a second submission, which the count of 1 at the end confirms.
    await user.click(screen.getByRole('button', { name: /上传中/ }));
    expect(screen.queryByText('请先拍照或选择作业图片')).not.toBeInTheDocument();
    // Nothing may be sent before the compressor has finished, because there is no image yet.
    expect(checks).toHaveLength(0);
    await compressor.finish();
    expect(await screen.findByText('AI 正在批改…')).toBeInTheDocument();
    expect(checks).toHaveLength(1);
    expect(checks[0].body).toMatchObject({ images: ['data:image/jpeg;base64,/9j/4A=='] });
  });

  it('that fails keeps its error and sends nothing', async () => {
    answerOptions();
    const checks = answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [] } });
    const compressor = slowCompressor();
    const user = show();
    platform.picks.push([photo()]);
    await user.click(screen.getByRole('button', { name: /拍照$/ }));
    await waitFor(() => expect(compressor.started()).toBe(1));
    await user.click(screen.getByRole('button', { name: /开始检查/ }));
    await compressor.fail();
    // The send action clears the error text, so it must not follow a failed preparation, or the
    // reason would vanish. The button must still be released.
    expect(await screen.findByText('选图失败: 无法读取这张图片')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /开始检查/ })).toBeEnabled();
    expect(checks).toHaveLength(0);
  });
});

describe('the remembered last check', () => {
  // Call this before show(), since the screen looks for a remembered check when it opens. The id
  // is text, as preferences hold it, which also lets a test store one that is not a number.
  function remember(ageMs: number, sid = '5') {
    platform.prefs.data.set(lastSidKey('s101'), sid);
    platform.prefs.data.set(lastTsKey('s101'), String(NOW - ageMs));
  }

  // The limit is inclusive: a check exactly as old as the maximum is restored, and one a single
  // millisecond older is not.
  it.each([
    [LAST_CHECK_MAX_AGE_MS, true],
    [LAST_CHECK_MAX_AGE_MS + 1, false],
  ])('stored %i ms ago: restored %s', async (age, restored) => {
    answerOptions();
    const polls = answerStatuses({ status: 'ai_done', total_count: 3 });
    remember(age);
    show();
    if (restored) {
      expect(await screen.findByText('（这是你上次提交的那次批改，退出页面也能看到）')).toBeInTheDocument();
      expect(screen.getByText('题目：3')).toBeInTheDocument();
      expect(polls[0].query.get('session_id')).toBe('5');
    } else {
      // Gives a wrongly started restore time to send its request before the test states that there
      // was none.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(polls).toHaveLength(0);
      expect(screen.queryByText('批改完成')).not.toBeInTheDocument();
    }
  });

  it('resumes polling a restored check that is still queued', async () => {
    answerOptions();
    // The first status answers the request made on restoring, the second the poll one interval
    // later, which makes two requests in total.
    const polls = answerStatuses({ status: 'queued' }, { status: 'ai_done' });
    remember(1000);
    show();
    expect(await screen.findByText('AI 正在批改…')).toBeInTheDocument();
    await tick();
    expect(await screen.findByText('批改完成')).toBeInTheDocument();
    expect(polls).toHaveLength(2);
  });

  it('shows a restored failed check as finished, without polling', async () => {
    answerOptions();
    const polls = answerStatuses({ status: 'failed', total_count: 0, error: '照片模糊，未能识别题目' });
    remember(1000);
    show();
    expect(await screen.findByText('批改完成')).toBeInTheDocument();
    expect(screen.getByText('题目：0')).toBeInTheDocument();
    expect(screen.getByText('批改失败：照片模糊，未能识别题目')).toBeInTheDocument();
    await tick();
    // The single request is the one made on restoring. "failed" is final, so no poll follows it.
    expect(polls).toHaveLength(1);
  });

  it('no longer calls a check sent after the restored one the remembered one', async () => {
    answerOptions();
    answer('post', '/tenant/app/batch/check', { ok: true, data: { items: [{ ok: true, session_id: 8 }] } });
    answerStatuses({ status: 'ai_done', total_count: 3 });
    // The remembered session is 5 and the new one 8. The note has to go with the new check,
    // although both belong to the same student.
    remember(1000);
    const user = show();
    const note = '（这是你上次提交的那次批改，退出页面也能看到）';
    expect(await screen.findByText(note)).toBeInTheDocument();
    await pickAndSubmit(user);
    expect(await screen.findByText('AI 正在批改…')).toBeInTheDocument();
    expect(screen.queryByText(note)).not.toBeInTheDocument();
  });

  it('shows nothing when the stored id is not a number', async () => {
    answerOptions();
    const polls = answerStatuses({ status: 'ai_done' });
    remember(1000, 'abc');
    show();
    await act(() => vi.advanceTimersByTimeAsync(100));
    // An unusable id must not even lead to the first request, which a valid id would cause as soon
    // as the screen opens.
    expect(polls).toHaveLength(0);
  });
});
