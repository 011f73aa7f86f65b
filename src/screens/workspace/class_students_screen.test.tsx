/*
 * Renders the class screen against a mocked service and a test platform, and checks what the user
 * sees and which requests go out. A test first sets its answers with `serve` or `answer`, then
 * calls `open`, which returns once the students are on screen. Photos are queued on
 * `platform.picks` before the source is chosen, because the flow takes them as soon as that choice
 * is made. The batch tests follow one chain: school year if unknown, subject, source, photos,
 * request, result screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { setImageCompressor } from '../../platform/image_compressor';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, BASE, mockService, installMockService, type SeenRequest } from '../../test/service';
import { handleBack } from '../../ui/back';
import { bytesToBase64 } from '../../utils/bytes';
import type { JsonObject } from '../../utils/json';
import { ClassStudentsScreen } from './class_students_screen';

installMockService();
let platform: TestPlatform;
// `platform` is filled in before each test, so it can be read inside a test or a helper but not
// while a `describe` body is being collected.
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * user-event then skips its check for `pointer-events: none`, so a click is dispatched even where
 * the styles would block it.
 */
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Each entry covers a different gap: a complete student, one with a numeric id and an empty
 * number, and one with neither id nor name. The tests below rely on these exact values.
 */
const students = [
  { student_id: 's101', name: '王小明', student_code: '2023101' },
  { student_id: 206, name: '朱子墨', student_code: '' },
  { student_code: '2023109' },
];

const GRADES = { '1': '一年级', '2': '二年级', '3': '三年级', '4': '四年级' };
/**
 * One graded item is enough to open the result screen; the tests look at its title, not at its
 * figures.
 */
const finishedItem = { ok: true, session_id: 41, index_in_batch: 0, status: 'ai_done', total_count: 5, correct_count: 4, error_count: 1 };

/**
 * What a test may vary; a field left out gets the default set in `serve`.
 */
interface Service {
  grade?: string;
  pending?: unknown;
  options?: (grade: string) => JsonObject;
  batch?: (req: SeenRequest) => JsonObject;
}

/** The class c301 of the service, with the answers each test needs. */
function serve({ grade = '3', pending = { ok: true, data: [] }, options, batch }: Service = {}) {
  answer('get', '/tenant/app/class_students', { ok: true, data: students });
  const requests = answer('get', '/tenant/app/parent/requests', pending as JsonObject);
  // c402 comes first with another school year, so the screen has to find its class by id. Taking
  // the first entry would title the subject sheet 二年级 instead of 三年级.
  answer('get', '/tenant/app/my_classes', { ok: true, data: [{ class_id: 'c402', grade: '2' }, { class_id: 'c301', grade }] });
  // `options` receives the school year from the query, or '' when the request has none. The
  // default gives the same answer for any school year.
  const optionCalls = answer('get', '/tenant/app/gen/options', (req) => (options ?? (() => ({ ok: true, data: { grades: GRADES, subjects: ['语文', '数学'] } })))(req.query.get('grade') ?? ''));
  const grades = answer('post', '/tenant/app/class_grade', { ok: true });
  const checks = answer('post', '/tenant/app/batch/check', batch ?? (() => ({ ok: true, data: { items: [finishedItem] } })));
  // These lists grow as requests arrive, so a test can take them before acting and check their
  // length and bodies afterwards.
  return { requests, optionCalls, grades, checks };
}

/**
 * The tag is the whole content of the photo, so a request body shows which photos were sent and in
 * what order.
 */
function photo(tag: string): Blob {
  return new Blob([new TextEncoder().encode(tag)], { type: 'image/jpeg' });
}
/**
 * The image text expected for a photo of that tag: 'p1' is the bytes 0x70 0x31 and gives
 * `data:image/jpeg;base64,cDE=`. It matches only if the photo's bytes reach the request unchanged.
 */
const dataUrlOf = (tag: string) => `data:image/jpeg;base64,${bytesToBase64(new TextEncoder().encode(tag))}`;

/**
 * Call it after the answers are set, since rendering starts the requests. It waits for a name from
 * `students`, so a test with an empty or failed list has to render the screen itself.
 */
async function open() {
  const user = newUser();
  renderScreen(<ClassStudentsScreen classId="c301" className="三年级(1)班" />);
  await screen.findByText('王小明');
  return user;
}

const sheetItem = (label: string) => screen.findByRole('option', { name: label });
/**
 * The selector keeps to the action sheet's own cancel entry. Tests that end on an open sheet close
 * it, so that the waiting choice is settled and the batch flow can finish.
 */
const dismissSheet = (user: ReturnType<typeof newUser>) => user.click(screen.getByText('取消', { selector: '.adm-action-sheet-cancel *' }));

/** Starts a batch from the gallery, answering the subject question with `subject`. */
async function galleryBatch(user: ReturnType<typeof newUser>, subject: string, tags: string[]) {
  platform.picks.push(tags.map(photo));
  await user.click(screen.getByRole('button', { name: /批量检查/ }));
  await user.click(await sheetItem(subject));
  await user.click(await sheetItem('从相册选（最多 6 张）'));
}

describe('students', () => {
  // `getByText` fails on two matches, so each default must appear exactly once. The nameless
  // student gets both 未命名 as the name and '?' as the avatar, because the avatar is given the empty
  // name and not the default.
  it('lists the students with their numbers, and defaults for missing ones', async () => {
    serve();
    await open();
    expect(screen.getByText('学号 2023101')).toBeInTheDocument();
    expect(screen.getByText('未设学号')).toBeInTheDocument();
    expect(screen.getByText('未命名')).toBeInTheDocument();
    expect(screen.getByText('?')).toBeInTheDocument();
  });

  it('opens a student home with the id as text and the shown name', async () => {
    serve();
    const overviews = answer('get', '/tenant/app/student_overview', { ok: true, data: {} });
    answer('get', '/tenant/app/teacher/comments', { ok: true, data: [] });
    const user = await open();
    await user.click(screen.getByText('朱子墨'));
    await screen.findByText('单独动作');
    // The service sent the number 206; the screen hands it on as text.
    expect(overviews[0].query.get('student_id')).toBe('206');
  });

  it('shows a failed load with 重试', async () => {
    let calls = 0;
    // The first request fails without an error text, which brings up the screen's own message; the
    // second succeeds with an empty list, so the retry is seen to replace the failure with the
    // empty text.
    answer('get', '/tenant/app/class_students', () => (++calls === 1 ? { ok: false } : { ok: true, data: [] }));
    answer('get', '/tenant/app/parent/requests', { ok: true, data: [] });
    const user = newUser();
    renderScreen(<ClassStudentsScreen classId="c301" className="三年级(1)班" />);
    expect(await screen.findByText('加载学生失败')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('这个班还没有学生')).toBeInTheDocument();
  });
});

describe('waiting parents', () => {
  // In the first case one request matches by class id and the other only by the number of the
  // third student, giving 2. An empty answer and a refused one both leave the notice out.
  it.each([
    [{ ok: true, data: [{ id: 1, class_id: 'c301' }, { id: 2, student_code: '2023109' }] }, true],
    [{ ok: true, data: [] }, false],
    [{ ok: false, error: '无权限' }, false],
  ])('answer %j shows the notice: %s', async (pending, shown) => {
    serve({ pending });
    await open();
    await waitFor(() => expect(screen.queryByText('有 2 位家长待确认') !== null).toBe(shown));
  });

  it("counts only the requests about this class's children, and lists only those", async () => {
    // Requests 1 and 3 belong here, by class id and by student number. Request 2 names another
    // class, 4 has a number no student here has, and 5 has neither, so the count is 2.
    const waiting = [
      { id: 1, parent_name: '王建国', student_name: '王小明', class_id: 'c301' },
      { id: 2, parent_name: '周敏', student_name: '周嘉怡', class_id: 'c402' },
      { id: 3, parent_name: '刘芳', student_name: '无名', student_code: '2023109' },
      { id: 4, parent_name: '陈默', student_name: '陈浩然', student_code: '2023201' },
      { id: 5, parent_name: '赵敏', student_name: '某人' },
    ];
    serve({ pending: { ok: true, data: waiting } });
    const user = await open();
    await user.click(await screen.findByText('有 2 位家长待确认'));
    expect(await screen.findByText('王建国 申请绑定 王小明')).toBeInTheDocument();
    expect(screen.getByText('刘芳 申请绑定 无名')).toBeInTheDocument();
    expect(screen.getAllByText(/申请绑定/)).toHaveLength(2);
  });

  it('counts again after the requests were answered, and the notice goes at 0', async () => {
    let waiting = [{ id: 3, parent_name: '张丽', student_name: '张子涵', student_code: '2023101' }];
    // A function, so that each request reads the current `waiting`. The review answer empties it,
    // and the reload on coming back from the requests screen then finds nothing to count.
    answer('get', '/tenant/app/parent/requests', () => ({ ok: true, data: waiting }));
    answer('post', '/tenant/app/parent/review', () => ((waiting = []), { ok: true }));
    answer('get', '/tenant/app/class_students', { ok: true, data: students });
    const user = await open();
    await user.click(await screen.findByText('有 1 位家长待确认'));
    await user.click(await screen.findByRole('button', { name: '确认' }));
    expect(await screen.findByText('暂无待确认的家长申请')).toBeInTheDocument();
    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByText('待确认家长')).not.toBeInTheDocument());
    await waitFor(() => expect(screen.queryByText(/位家长待确认/)).not.toBeInTheDocument());
  });
});

describe('batch check', () => {
  it('asks for the subject and the source, sends the photos and shows the results', async () => {
    const { checks } = serve();
    const user = await open();
    platform.picks.push([photo('p1'), photo('p2')]);
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    expect(await screen.findByText('选择科目（三年级）')).toBeInTheDocument();
    await user.click(await sheetItem('数学'));
    await user.click(await sheetItem('从相册选（最多 6 张）'));
    expect(await screen.findByText('批改结果 · 数学')).toBeInTheDocument();
    // `student_id` is empty because the batch is sent for the class, not for one student.
    expect(checks[0].body).toEqual({ images: [dataUrlOf('p1'), dataUrlOf('p2')], class_id: 'c301', subject: '数学', student_id: '' });
  });

  it('goes on from the camera at once after 继续拍照, and asks only for the source on the next visit to 批量检查', async () => {
    const { checks, optionCalls } = serve();
    const user = await open();
    await galleryBatch(user, '语文', ['p1']);
    // Only photos are queued here: the next batch already has its subject and the camera as its
    // source, so no sheet has to be answered.
    platform.picks.push([photo('p2')]);
    await user.click(await screen.findByRole('button', { name: /继续拍照/ }));
    await waitFor(() => expect(checks).toHaveLength(2));
    expect(checks[1].body).toMatchObject({ images: [dataUrlOf('p2')], subject: '语文' });
    // The first source sheet fades out; a new one would stay.
    await waitFor(() => expect(screen.queryByText('从哪里取作业照片？')).not.toBeInTheDocument());

    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByText('批改结果 · 语文')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    expect(await screen.findByText('从哪里取作业照片？')).toBeInTheDocument();
    // The subject was kept from the first batch, so the options were not requested again.
    expect(optionCalls).toHaveLength(1);
    await dismissSheet(user);
  });

  // Six is the limit and is sent as one batch. With seven the whole selection is refused; it is
  // not cut down to six.
  it.each([
    [6, 1],
    [7, 0],
  ])('%i photos from the gallery make %i request', async (count, sent) => {
    const { checks } = serve();
    const user = await open();
    await galleryBatch(user, '数学', Array.from({ length: count }, (_, i) => `p${i}`));
    if (sent === 0) expect(await screen.findByText('一次最多 6 张，请分批批改')).toBeInTheDocument();
    else expect(await screen.findByText('批改结果 · 数学')).toBeInTheDocument();
    expect(checks).toHaveLength(sent);
  });

  it('asks once for the school year of a class without one and stores it', async () => {
    const { grades, optionCalls } = serve({ grade: '' });
    const user = await open();
    platform.picks.push([photo('p1')]);
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    expect(await screen.findByText('这个班是几年级？')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '四年级' }));
    expect(await screen.findByText('选择科目（四年级）')).toBeInTheDocument();
    expect(grades[0].body).toEqual({ class_id: 'c301', grade: '4' });
    // The first request, with '1', belongs to the school-year question, before there is an answer.
    // The second asks for the subjects of the chosen year, '4'.
    expect(optionCalls.map((r) => r.query.get('grade'))).toEqual(['1', '4']);
    await dismissSheet(user);
  });

  it.each([
    [{ ok: false, error: '无权限' }, '保存失败：无权限'],
    [{ ok: false }, '保存失败：请稍后重试'],
  ])('says so when the school year is refused (%j), and goes on with it', async (refusal, shown) => {
    serve({ grade: '' });
    // Set after `serve`, so this refusal replaces its accepting answer. The choice still holds on
    // the screen, as the title with 四年级 shows, and the save is not tried again.
    const saves = answer('post', '/tenant/app/class_grade', refusal);
    const user = await open();
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    await user.click(await screen.findByRole('button', { name: '四年级' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(await screen.findByText('选择科目（四年级）')).toBeInTheDocument();
    expect(saves).toHaveLength(1);
    await dismissSheet(user);
  });

  it('goes on with grade 1 when the school-year question is dismissed', async () => {
    const { grades, optionCalls } = serve({ grade: '' });
    const user = await open();
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    await screen.findByText('这个班是几年级？');
    await user.click(screen.getByRole('button', { name: '取消' }));
    // The school year stays '' and so the title has an empty label, while the subjects are
    // requested with '1' in its place. Nothing is stored, as nothing was chosen.
    expect(await screen.findByText('选择科目（）')).toBeInTheDocument();
    expect(optionCalls.map((r) => r.query.get('grade'))).toEqual(['1', '1']);
    expect(grades).toHaveLength(0);
    await dismissSheet(user);
  });

  it('offers 数学 when the subjects cannot be loaded, and sends "" for automatic detection', async () => {
    const { checks } = serve({ options: () => ({ ok: false, error: 'down' }) });
    const user = await open();
    await galleryBatch(user, '自动识别（推荐）', ['p1']);
    expect(await screen.findByText('批改结果 · 自动识别（推荐）')).toBeInTheDocument();
    // The label shown on the result screen and the value sent differ: automatic detection goes out
    // as an empty subject.
    expect((checks[0].body as JsonObject).subject).toBe('');
    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByText(/批改结果/)).not.toBeInTheDocument());
  });

  it('lists only 自动识别（推荐） and 数学 when the subjects cannot be loaded', async () => {
    serve({ options: () => ({ ok: false, error: 'down' }) });
    const user = await open();
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    await screen.findByText('选择科目（三年级）');
    // Read from the sheet's elements to check the full list and its order, with the cancel entry
    // last.
    const choices = [...document.querySelectorAll('.adm-action-sheet-button-item-name')].map((e) => e.textContent);
    expect(choices).toEqual(['自动识别（推荐）', '数学', '取消']);
    await dismissSheet(user);
  });

  // The service's own error text is shown if there is one, otherwise 未知错误. The busy overlay must
  // be gone in both cases.
  it.each([
    [{ ok: false, error: '服务繁忙' }, '批改失败: 服务繁忙'],
    [{ ok: false }, '批改失败: 未知错误'],
  ])('a refused batch (%j) says "%s"', async (refusal, shown) => {
    serve({ batch: () => refusal });
    const user = await open();
    await galleryBatch(user, '数学', ['p1']);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('AI 正在批改，请稍候…')).not.toBeInTheDocument();
  });

  it('sends nothing when a photo cannot be read', async () => {
    // Rejecting here stops the flow at the preparation of the first photo, before any request; the
    // message of the error ends up in the toast.
    setImageCompressor({
      compressToJpeg: async () => {
        throw new Error('无法读取这张图片');
      },
    });
    const { checks } = serve();
    const user = await open();
    await galleryBatch(user, '数学', ['p1']);
    expect(await screen.findByText('图片处理失败: 无法读取这张图片')).toBeInTheDocument();
    expect(checks).toHaveLength(0);
  });

  it('covers the screen while the batch is sent, and a second tap starts nothing', async () => {
    serve();
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real function before the handler
    // waits on the gate. The request stays open until the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    mockService.use(
      http.post(`${BASE}/tenant/app/batch/check`, async () => {
        sent++;
        await gate;
        return HttpResponse.json({ ok: true, data: { items: [finishedItem] } });
      }),
    );
    const user = await open();
    await galleryBatch(user, '数学', ['p1']);
    expect(await screen.findByText('AI 正在批改，请稍候…')).toBeInTheDocument();
    expect(screen.getByText('每题定位 + 判对错，约需 10 秒/张')).toBeInTheDocument();
    // The tap lands while the first batch is still waiting for its answer. It must be ignored
    // entirely: no new source sheet now, and no second request counted in `sent` at the end.
    await user.click(screen.getByRole('button', { name: /批量检查/ }));
    // The first source sheet fades out; a new one would stay.
    await waitFor(() => expect(screen.queryByText('从哪里取作业照片？')).not.toBeInTheDocument());
    release();
    expect(await screen.findByText('批改结果 · 数学')).toBeInTheDocument();
    expect(sent).toBe(1);
  });
});

describe('batch worksheets and printing', () => {
  it.each([
    ['批量出题', '批量出题 · 三年级(1)班'],
    ['批量打印', '试卷 · 三年级(1)班'],
  ])('%s opens "%s" for the class', async (tile, title) => {
    // The students come from here for the worksheet screen too, which is why its count has a total
    // of 3.
    serve();
    answer('get', '/tenant/app/gen/jobs', { ok: true, data: { items: [] } });
    const lists = answer('get', '/tenant/app/gen/list', { ok: true, data: { items: [] } });
    const user = await open();
    await user.click(screen.getByRole('button', { name: tile }));
    expect(await screen.findByText(title)).toBeInTheDocument();
    // A student without an id cannot be ticked.
    if (tile === '批量出题') expect(await screen.findByText('选学生（2/3）')).toBeInTheDocument();
    else await waitFor(() => expect(lists).toHaveLength(1));
  });
});
