/*
 * Drives the rendered chat through typing, taps, browser events and a moving clock, then checks
 * the screen, the requests that reached the service and what was left in preferences, files and
 * the local database. A hook sets up the platform and database before each test, and chatAs builds
 * an AppState over them and renders the screen, so a history to be restored must be written before
 * that call. The answer helper sets a route's reply and returns the list of its requests, from
 * which tests read counts, bodies and idempotency keys. The fake clock also follows real time, so
 * checks wait for a result or allow a range instead of counting on an exact instant.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../providers/app_state';
import { LocalDb } from '../../services/local_db';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, testApi, installMockService } from '../../test/service';
import { ChatScreen } from './chat_screen';
import { NETWORK_FAILURE_REPLY } from '../../services/api/chat';
import type { ChatMessage } from '../../services/chat_history';
import { EMPTY_REPLY } from './chat_logic';

installMockService();

/**
 * Reassigned before each test. The helpers below read them when called, not when defined, so they
 * act on the current test's platform and database.
 */
let platform: TestPlatform;
let db: LocalDb;

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves with real time, which keeps the polling
  // inside findBy and waitFor going without a test stepping it by hand. The clock may therefore be
  // a little ahead of the steps a test makes.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  platform = installTestPlatform();
  db = new LocalDb();
  // A default for the catalogue the screen asks for, so tests about other things need not set it.
  // An empty list leaves the personal services entry on.
  answer('get', '/features', { ok: true, categories: [] });
});
afterEach(() => vi.useRealTimers());

/**
 * Signs in by setting the fields on the state, with no login request, and does so before rendering
 * so that the first render already sees the account. An empty userId gives the guest history.
 */
function chatAs(userId: string, cloudSync = false) {
  const state = new AppState(testApi(), db);
  state.userId = userId;
  state.cloudSyncEnabled = cloudSync;
  // user-event pauses between keystrokes with timers, which would hang on a fake clock unless it
  // is told how to advance it. The zero turns off its check of the CSS pointer-events property.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
  renderScreen(<ChatScreen />, state);
  return { state, user };
}

/**
 * A key that was never written reads as null, so a test can tell "nothing was saved" from an empty
 * list.
 */
const stored = (key: string) => JSON.parse(platform.prefs.data.get(key) ?? 'null') as { role: string; content: string }[] | null;

/**
 * Returns after the tap, not after the reply, so the caller has to wait for whatever it expects
 * next.
 */
async function send(user: ReturnType<typeof userEvent.setup>, message: string) {
  await user.type(screen.getByPlaceholderText('输入消息...'), message);
  await user.click(screen.getByRole('button', { name: '发送' }));
}

/** Attaches a tiny JPEG from the gallery, as the next message's photo. */
async function attachPhoto(user: ReturnType<typeof userEvent.setup>) {
  // Queued before the taps, so the file is there when the gallery is asked for one. The four bytes
  // are a JPEG start marker and end marker, which read "/9j/2Q==" in base64, the text the request
  // bodies are compared with.
  platform.picks.push([new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })]);
  await user.click(screen.getByRole('button', { name: '图片' }));
  await user.click(await screen.findByText('从相册选'));
  // Waiting for this note means the photo is part of the composer by the time the helper returns.
  await screen.findByText('已选择图片，发送时会一起提交');
}

describe('sending', () => {
  it('sends the text with its local context and the save flag, shows the reply and stores both', async () => {
    // The first memory shares words with the message and the second shares none, so only the first
    // belongs in the request's context.
    await db.insertMemories('u1', [{ id: 'k1', content: '待办:明天开会', confidence: 0.9 }, { id: 'k2', content: '无关' }]);
    const chats = answer('post', '/chat', { ok: true, reply: '好的，明天开会', ad: { title: '小班课', url: 'https://example.com' } });
    const { user } = chatAs('u1', true);
    expect(await screen.findByText('开始和你的 AI 助手对话吧')).toBeInTheDocument();
    // The outer spaces have to go and the inner one has to stay: the request and the stored
    // message both read "明天 开会".
    await send(user, '  明天 开会  ');
    expect(await screen.findByText('好的，明天开会')).toBeInTheDocument();
    expect(screen.getByText('小班课')).toBeInTheDocument();
    // toMatchObject ignores extra fields of the body but compares arrays by length too, so a
    // second memory in local_context would fail here.
    expect(chats[0].body).toMatchObject({ message: '明天 开会', save: true, local_context: [expect.objectContaining({ id: 'k1' })] });
    // Without a photo the key itself is absent, not sent as null or as an empty string.
    expect(chats[0].body).not.toHaveProperty('image');
    expect(screen.getByPlaceholderText('输入消息...')).toHaveValue('');
    expect(stored('chat_history_u1')?.map((m) => [m.role, m.content])).toEqual([
      ['user', '明天 开会'],
      ['assistant', '好的，明天开会'],
    ]);
  });

  // replyText falls back only on an empty string, so the reply of three spaces passes only if it
  // is trimmed before it gets there. An answer with content but no reply shows its content, while
  // an error status or a body that is an array shows the network failure text.
  it.each([
    ['the service fails', () => new HttpResponse(null, { status: 500 }), NETWORK_FAILURE_REPLY],
    ['the reply is only spaces', () => ({ ok: true, reply: '   ' }), EMPTY_REPLY],
    ['the answer has content and no reply', () => ({ ok: true, content: '换个说法' }), '换个说法'],
    ['the answer is not an object', () => HttpResponse.json([1, 2]), NETWORK_FAILURE_REPLY],
  ])('when %s the reply reads the right text and both messages are kept', async (_label, reply, shown) => {
    answer('post', '/chat', reply);
    const { user } = chatAs('');
    await send(user, '你好');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A restored session (no user id) keeps its history under the guest key.
    expect(stored('chat_history_guest')?.map((m) => m.content)).toEqual(['你好', shown]);
  });

  it('sends nothing for blank text, and keeps an attached photo for the next message', async () => {
    const chats = answer('post', '/chat', { ok: true, reply: 'ok' });
    const { user } = chatAs('u1');
    await attachPhoto(user);
    // A photo does not make blank text sendable: no request goes out and the photo stays attached.
    await send(user, '   ');
    expect(chats).toHaveLength(0);
    expect(screen.getByText('已选择图片，发送时会一起提交')).toBeInTheDocument();
    await send(user, '看看这张');
    await screen.findByText('ok');
    expect(chats[0].body).toMatchObject({ image: 'data:image/jpeg;base64,/9j/2Q==' });
    // The cast is needed because the type given by stored names only role and content.
    const [sent] = stored('chat_history_u1') as unknown as { imagePath: string }[];
    // The account's own photo folder: "u" and the hex of "u1".
    expect(sent.imagePath).toMatch(/^chat_images\/u7531\/img_\d+\.jpg$/);
    // The message keeps a path relative to the documents folder. The test platform's file keys put
    // the folder name and a colon before that path.
    expect(platform.files.data.has(`documents:${sent.imagePath}`)).toBe(true);
    expect(screen.queryByText('已选择图片，发送时会一起提交')).not.toBeInTheDocument();
  });

  it('a double tap with a photo attached sends one message', async () => {
    const chats = answer('post', '/chat', { ok: true, reply: '看到了' });
    const { user } = chatAs('u1');
    await attachPhoto(user);
    await user.type(screen.getByPlaceholderText('输入消息...'), '看看');
    const sendButton = screen.getByRole('button', { name: '发送' });
    // The two clicks are fired in one go with nothing awaited between them, so the second arrives
    // before any asynchronous step of the first send, such as reading or storing the photo, can
    // finish.
    fireEvent.click(sendButton);
    fireEvent.click(sendButton);
    await screen.findByText('看到了');
    // Gives a wrongly started second send time to show up before the requests are counted.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(chats).toHaveLength(1);
    expect(screen.getAllByText('看看')).toHaveLength(1);
    expect(stored('chat_history_u1')?.map((m) => m.content)).toEqual(['看看', '看到了']);
  });

  it('a history that cannot be saved says so once and keeps the messages on screen', async () => {
    answer('post', '/chat', (req) => ({ ok: true, reply: `回复${(req.body as { message: string }).message}` }));
    // Every save fails from here on, in the way a browser reports full storage.
    platform.prefs.set = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const { user } = chatAs('u1');
    await send(user, '一');
    expect(await screen.findByText('聊天记录保存失败')).toBeInTheDocument();
    await screen.findByText('回复一');
    // The first notice is cleared and seen to be gone, so one found after the second message could
    // only be a new one. Without this the final check could not tell a repeat from the old notice.
    act(() => Toast.clear());
    await waitFor(() => expect(screen.queryByText('聊天记录保存失败')).not.toBeInTheDocument());
    await send(user, '二');
    await screen.findByText('回复二');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('聊天记录保存失败')).not.toBeInTheDocument();
    for (const shown of ['一', '回复一', '二', '回复二']) expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

describe('the stored history', () => {
  it('shows service times in local time, keeps the device times, and no stored card', async () => {
    // Only the first message is marked fromServer. Its 08:30:00 is expected on screen as 16:30,
    // which holds where local time is eight hours ahead of the service's. The second message's
    // 16:31 is a device time and must come out unchanged.
    platform.prefs.data.set(
      'chat_history_u1',
      JSON.stringify([
        { role: 'user', content: '服务端的', fullTime: '2024-05-01 08:30:00', msgId: 's1', fromServer: true },
        { role: 'assistant', content: '本机的', fullTime: '2024-05-01 16:31', ad: { title: '小班课' } },
      ]),
    );
    chatAs('u1');
    expect(await screen.findByText('服务端的')).toBeInTheDocument();
    expect(screen.getByText('2024-05-01 16:30')).toBeInTheDocument();
    expect(screen.getByText('2024-05-01 16:31')).toBeInTheDocument();
    // The second message was stored with an ad, yet its card is not shown again, unlike the card
    // of a reply that has just arrived.
    expect(screen.queryByText('小班课')).not.toBeInTheDocument();
  });

  it("opens after a login's copy of the service history, and a message sent before that comes after the stored ones, none lost", async () => {
    platform.prefs.data.set('chat_history_u1', JSON.stringify([{ role: 'user', content: '早先的', fullTime: '2024-05-01 16:30' }]));
    answer('post', '/chat', { ok: true, reply: '收到' });
    const state = new AppState(testApi(), db);
    state.userId = 'u1';
    // A placeholder until the next line: a promise runs its executor at once, so by the time
    // copied is called it holds the real resolver.
    let copied = () => undefined as void;
    // Must be in place before the screen renders, which is why this test builds its state by hand
    // instead of calling chatAs. Until the promise resolves the chat has to treat the history as
    // not open.
    state.historyCopied = new Promise<void>((resolve) => (copied = resolve));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
    renderScreen(<ChatScreen />, state);
    await send(user, '先发的');
    expect(await screen.findByText('先发的')).toBeInTheDocument();
    // Nothing was written while the history was not open.
    expect(stored('chat_history_u1')?.map((m) => m.content)).toEqual(['早先的']);
    copied();
    expect(await screen.findByText('早先的')).toBeInTheDocument();
    expect(await screen.findByText('收到')).toBeInTheDocument();
    await waitFor(() => expect(stored('chat_history_u1')?.map((m) => m.content)).toEqual(['早先的', '先发的', '收到']));
    // Checks the order of the bubbles on screen as well as the order in storage, since the early
    // message was shown before the older one was loaded.
    expect([...document.querySelectorAll('.chat-bubble__text')].map((e) => e.textContent)).toEqual(['早先的', '先发的', '收到']);
  });

  it('a jump by time coordinate matches the service time as sent', async () => {
    platform.prefs.data.set('chat_history_u1', JSON.stringify([{ role: 'user', content: '服务端的', fullTime: '2024-05-01 08:30:00', fromServer: true }, { role: 'user', content: '别的' }]));
    const { state } = chatAs('u1');
    await screen.findByText('服务端的');
    // The id is empty and "x" is shorter than the two characters extractKeywords asks for, so only
    // the time can find the message. It is given as the service wrote it, 08:30:00, not as the
    // local time on screen.
    act(() => state.requestJumpToChat('x', '', '2024-05-01 08:30:00'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    await waitFor(() => expect(document.querySelector('[data-highlighted]')).toHaveTextContent('服务端的'));
  });
});

describe('memory refresh', () => {
  it('does not start once the chat has closed, even when the reply comes after', async () => {
    let release: () => void = () => undefined;
    // Holds the reply back until release is called, so that the chat can be closed while the
    // request is still under way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const chats = answer('post', '/chat', async () => {
      await gate;
      return { ok: true, reply: '晚到的回复' };
    });
    const recent = answer('get', '/mem_recent', { ok: true, memories: [{ id: 'n1', content: '待办:开会' }] });
    const { user } = chatAs('u1');
    await send(user, '提醒我开会');
    await waitFor(() => expect(chats).toHaveLength(1));
    // Unmounts the screen between the request and its reply.
    cleanup();
    release();
    // Longer than the 4 s between a reply and its pull, so a pull that was still scheduled would
    // have been seen by the checks below.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(recent).toHaveLength(0);
    expect(await db.getMemories('u1')).toEqual([]);
  });

  it('4 s after a reply stores the new memories, raises the memory version and reports the counts', async () => {
    answer('post', '/chat', { ok: true, reply: '收到' });
    // The second memory has no id and must be dropped: only n1 is stored, and the reported total
    // is 1, not 2.
    answer('get', '/mem_recent', { ok: true, memories: [{ id: 'n1', content: '待办:开会', dimension: 'PLAN' }, { content: '没有 id' }] });
    const stats = answer('post', '/stats/report_memory_stats', { ok: true });
    const { state, user } = chatAs('u1');
    await send(user, '提醒我开会');
    await screen.findByText('收到');
    // Nothing is pulled with the reply; exactly when the pull comes is in the pulls' own tests (this clock also moves with real time).
    expect(state.memoryVersion).toBe(0);
    // Just past the 4 s delay.
    await act(() => vi.advanceTimersByTimeAsync(4100));
    await waitFor(() => expect(state.memoryVersion).toBe(1));
    expect((await db.getMemories('u1')).map((m) => m.id)).toEqual(['n1']);
    // The report may come after the version is raised, so the list can still be empty on the first
    // tries; the optional access lets waitFor try again.
    await waitFor(() => expect(stats[0]?.body).toEqual({ total: 1, dims: { PLAN: 1 } }));
  });
});

describe('the app bar', () => {
  // The entry is hidden only when the catalogue lists the personal category as off. A catalogue
  // without that category counts as on, and a failed request gives no verdict, so the entry stays
  // as it was.
  it.each([
    [{ ok: true, categories: [{ category: 'personal', category_enabled: false }] }, false],
    [{ ok: true, categories: [] }, true],
    [new HttpResponse(null, { status: 500 }), true],
  ])('features %j → personal services entry shown: %s', async (features, shown) => {
    answer('get', '/features', () => features);
    chatAs('u1');
    // Lets the answer arrive first. Without the pause, the cases that expect the entry could pass
    // on the state the screen started with.
    await act(() => vi.advanceTimersByTimeAsync(50));
    await waitFor(() => expect(screen.queryByRole('button', { name: '个人特色服务' }) !== null).toBe(shown));
  });

  it('offers the workbench only to staff of an institution', async () => {
    const { state } = chatAs('u1');
    expect(screen.queryByRole('button', { name: '进入机构工作台' })).not.toBeInTheDocument();
    // Both fields are set before the version is raised, so a render caused by it sees the teacher
    // together with the institution.
    act(() => {
      state.role = 'teacher';
      state.tenantId = 't1';
      state.bumpMemoryVersion();
    });
    expect(screen.getByRole('button', { name: '进入机构工作台' })).toBeInTheDocument();
  });
});

describe('voice', () => {
  it('appends the recognised text with one space', async () => {
    const asr = answer('post', '/asr/recognize', { ok: true, text: '开会' });
    const { user } = chatAs('u1');
    await user.type(screen.getByPlaceholderText('输入消息...'), '明天');
    // The first tap starts recording; the second stops it and sends the recording for recognition.
    await user.click(screen.getByRole('button', { name: '语音' }));
    await user.click(screen.getByRole('button', { name: '语音' }));
    // "明天" does not end in a space, so appendDictation puts one in before the recognised words.
    await waitFor(() => expect(screen.getByPlaceholderText('输入消息...')).toHaveValue('明天 开会'));
    expect(asr).toHaveLength(1);
  });

  it.each([
    ['the microphone is refused', { granted: false }, undefined, '请允许麦克风权限'],
    ['nothing is recognised', {}, { ok: true, text: '' }, '未识别到内容，请重试'],
    ['recognition fails', {}, { ok: false, error: '服务忙' }, '语音识别失败，请重试'],
  ])('says so when %s, and leaves the input as it was', async (_label, recorder, reply, message) => {
    // Changes the recorder only in the first case; the empty objects of the others leave it
    // granting access.
    Object.assign(platform.recorder, recorder);
    if (reply) answer('post', '/asr/recognize', reply);
    const { user } = chatAs('u1');
    await user.type(screen.getByPlaceholderText('输入消息...'), '原文');
    await user.click(screen.getByRole('button', { name: '语音' }));
    // A refused microphone never starts a recording, so there is nothing for a second tap to stop.
    if (platform.recorder.granted) await user.click(screen.getByRole('button', { name: '语音' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入消息...')).toHaveValue('原文');
  });

  // Paths still in the temporary folder, whichever account they belong to.
  const tempFiles = () => [...platform.files.data.keys()].filter((k) => k.startsWith('temp:'));

  // The recording has to go whatever becomes of the request: recognised, turned down, or cut off
  // by a network error.
  it.each([
    ['recognised', { ok: true, text: '开会' }],
    ['refused by the service', { ok: false, error: '服务忙' }],
    ['not answered', () => HttpResponse.error()],
  ])("records into the account's temporary folder and removes the recording once sent: %s", async (_label, reply) => {
    const asr = answer('post', '/asr/recognize', reply);
    const { user } = chatAs('u1');
    await user.click(screen.getByRole('button', { name: '语音' }));
    await user.click(screen.getByRole('button', { name: '语音' }));
    await waitFor(() => expect(asr.length).toBeGreaterThan(0));
    expect(platform.recorder.recorded).toEqual([{ dir: 'temp', path: expect.stringMatching(/^users\/u7531\/voice_\d+\.m4a$/) }]);
    // The request body is the recording's bytes themselves, with no JSON around them.
    expect(asr[0].body).toEqual(new Uint8Array([1, 2, 3, 4]));
    await waitFor(() => expect(tempFiles()).toEqual([]));
  });

  it('lets the microphone go when the chat closes while recording, and keeps nothing of it', async () => {
    const { user } = chatAs('u1');
    await user.click(screen.getByRole('button', { name: '语音' }));
    await waitFor(() => expect(platform.recorder.isRecording).toBe(true));
    cleanup();
    await waitFor(() => expect(platform.recorder.isRecording).toBe(false));
    // A recording was really finished, so the empty folder below shows that its file was removed
    // and not that none was ever made.
    expect(platform.recorder.recorded).toHaveLength(1);
    await waitFor(() => expect(tempFiles()).toEqual([]));
  });

  it('shows how long it has recorded, and 取消录音 drops the recording without recognising it', async () => {
    const asr = answer('post', '/asr/recognize', { ok: true, text: '不该出现' });
    const { user } = chatAs('u1');
    await user.click(screen.getByRole('button', { name: '语音' }));
    expect(await screen.findByText('录音中 0:00 / 3:00')).toBeInTheDocument();
    // 65 s read as 1:05 on the timer. The pattern below takes any second of that minute because
    // real time may add some.
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    // The clock here also moves with real time, so a loaded machine may show a later second; the count itself is tested with the dictation's rules.
    expect(screen.getByText(/^录音中 1:\d\d \/ 3:00$/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消录音' }));
    await waitFor(() => expect(platform.recorder.isRecording).toBe(false));
    expect(screen.queryByText(/录音中/)).not.toBeInTheDocument();
    expect(platform.recorder.recorded).toHaveLength(1);
    // Looks in every folder, not just the temporary one, for anything left of the recording.
    expect([...platform.files.data.keys()].filter((k) => k.includes('voice_'))).toEqual([]);
    // One more second, in which a recognition request started by the cancel would show up.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(asr).toHaveLength(0);
    expect(screen.getByPlaceholderText('输入消息...')).toHaveValue('');
  });

  it('stops by itself after 180 s and recognises the recording', async () => {
    answer('post', '/asr/recognize', { ok: true, text: '自动停止' });
    const { user } = chatAs('u1');
    // The only tap in this test: the text can reach the field only if the recording ends without a
    // second one.
    await user.click(screen.getByRole('button', { name: '语音' }));
    await screen.findByText('录音中 0:00 / 3:00');
    expect(platform.recorder.isRecording).toBe(true);
    // Where exactly it stops (the 180th second, not the 179th) is in the dictation's rules; the clock here also moves with real time.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    await waitFor(() => expect(screen.getByPlaceholderText('输入消息...')).toHaveValue('自动停止'));
    expect(platform.recorder.isRecording).toBe(false);
  });
});

describe('messages that wait for the network', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    // navigator.onLine cannot be assigned, so its getter is replaced. It reads the variable at
    // each call, which lets a test go on or off line midway.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  // Takes the replaced getter off again, so tests outside this group see the browser's own value.
  afterEach(() => vi.restoreAllMocks());

  const backOnline = () =>
    act(() => {
      // The flag turns before the event is sent, so a listener that looks at navigator.onLine
      // finds true.
      online = true;
      window.dispatchEvent(new Event('online'));
    });
  const storedMessages = (userId: string) => stored(`chat_history_${userId}`) as unknown as ChatMessage[];

  // Two ways to end up waiting: the device knows it is offline and no request is made, or it
  // believes it is online and its one request dies without an answer.
  it.each([
    ['offline', false, 0],
    ['the request gets no answer', true, 1],
  ])('%s: the message waits as 待发送, and goes with the same key when the network is back', async (_label, deviceOnline, triesBefore) => {
    online = deviceOnline;
    // Separate from online: the device may think it has a network while the service cannot be
    // reached.
    let reachable = false;
    const chats = answer('post', '/chat', () => (reachable ? { ok: true, reply: '回来了' } : HttpResponse.error()));
    const { user } = chatAs('u1');
    await send(user, '在吗');
    // Offline nothing is tried; online the one try has failed.
    await waitFor(() => expect(chats).toHaveLength(triesBefore));
    expect(await screen.findByText('待发送')).toBeInTheDocument();
    expect(screen.queryByText(NETWORK_FAILURE_REPLY)).not.toBeInTheDocument();
    // Read before the network returns, because the key is taken off the stored message once it is
    // delivered.
    const [waiting] = storedMessages('u1');
    expect(waiting).toMatchObject({ content: '在吗', status: 'queued', sendKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const tries = chats.length;

    reachable = true;
    backOnline();
    expect(await screen.findByText('回来了')).toBeInTheDocument();
    expect(screen.queryByText('待发送')).not.toBeInTheDocument();
    // Offline nothing went out; a try that got no answer may have been retried meanwhile: every try carried the one key.
    expect(chats.length).toBeGreaterThan(tries);
    // The set of all keys used has one member, the stored one, so each retry can be recognised as
    // the same message.
    expect(new Set(chats.map((c) => c.idempotencyKey))).toEqual(new Set([waiting.sendKey]));
    // After delivery neither status nor sendKey is left on the stored message.
    expect(storedMessages('u1').map((m) => [m.content, m.status, m.sendKey])).toEqual([
      ['在吗', undefined, undefined],
      ['回来了', undefined, undefined],
    ]);
  });

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the app comes back to the front', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('a message written offline goes when %s', async (_label, back) => {
    online = false;
    const chats = answer('post', '/chat', { ok: true, reply: '收到了' });
    const { user } = chatAs('u1');
    await send(user, '离线写的');
    await screen.findByText('待发送');
    online = true;
    // Makes the visibilitychange event below mean a return to the front. In that case no online
    // event is sent, so the return alone has to start the sending.
    expect(document.visibilityState).toBe('visible');
    act(back);
    expect(await screen.findByText('收到了')).toBeInTheDocument();
    expect(chats).toHaveLength(1);
  });

  it('waiting messages go in order, one at a time, each with its context searched as it goes', async () => {
    online = false;
    let release: () => void = () => undefined;
    const chats = answer('post', '/chat', async (req) => {
      const { message } = req.body as { message: string };
      // Keeps the first message in flight. The resolver is set only while that request is being
      // handled, so release must not be called before the request has arrived.
      if (message === '第一') await new Promise<void>((resolve) => (release = resolve));
      return { ok: true, reply: `回复${message}` };
    });
    const { user } = chatAs('u1');
    await send(user, '第一');
    // Shares "开会" with the memory stored further down, so that memory belongs in this message's
    // context.
    await send(user, '第二 开会');
    await waitFor(() => expect(screen.getAllByText('待发送')).toHaveLength(2));
    // Stored after the messages were written: it is sent with the message all the same.
    await db.insertMemories('u1', [{ id: 'k1', content: '待办:明天开会' }]);

    backOnline();
    await waitFor(() => expect(chats).toHaveLength(1));
    expect(await screen.findByText('发送中…')).toBeInTheDocument();
    // While the first message is being sent the second has to go on waiting.
    expect(screen.getAllByText('待发送')).toHaveLength(1);
    release();
    expect(await screen.findByText('回复第二 开会')).toBeInTheDocument();
    expect(chats.map((c) => (c.body as { message: string }).message)).toEqual(['第一', '第二 开会']);
    expect(chats[1].body).toMatchObject({ local_context: [expect.objectContaining({ id: 'k1' })] });
    // Each message has a key of its own; only retries of the same message share one.
    expect(new Set(chats.map((c) => c.idempotencyKey)).size).toBe(2);
    // Both messages were written before any reply came, so the replies follow them in the history
    // and are not placed between them.
    expect(storedMessages('u1').map((m) => m.content)).toEqual(['第一', '第二 开会', '回复第一', '回复第二 开会']);
  });

  it('取消发送 takes the message and its photo away, and nothing is sent', async () => {
    online = false;
    const chats = answer('post', '/chat', { ok: true, reply: '不该出现' });
    const { user } = chatAs('u1');
    await attachPhoto(user);
    await send(user, '带图');
    await screen.findByText('待发送');
    const [waiting] = storedMessages('u1');
    // The photo is already stored while the message waits, which gives the check after the cancel
    // something to prove.
    expect(platform.files.data.has(`documents:${waiting.imagePath}`)).toBe(true);

    await user.click(screen.getByRole('button', { name: '取消发送' }));
    await waitFor(() => expect(screen.queryByText('带图')).not.toBeInTheDocument());
    await waitFor(() => expect(storedMessages('u1')).toEqual([]));
    expect(platform.files.data.has(`documents:${waiting.imagePath}`)).toBe(false);
    backOnline();
    // The network is back and time has passed, so a cancelled message still in the queue would
    // have gone out by now.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(chats).toHaveLength(0);
  });

  it('a message left waiting at the last run is sent with its key and its photo once the chat opens online', async () => {
    const path = 'chat_images/u7531/img_1.jpg';
    await platform.files.write({ dir: 'documents', path }, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Only the second message carries a status and a key. The first counts as sent and must not go
    // again, hence the single request expected below.
    platform.prefs.data.set(
      'chat_history_u1',
      JSON.stringify([
        { role: 'user', content: '早先的', fullTime: '2024-05-01 16:30' },
        { role: 'user', content: '昨晚没发出', fullTime: '2024-05-01 23:10', imagePath: path, status: 'queued', sendKey: 'k-last-run' },
      ]),
    );
    const chats = answer('post', '/chat', { ok: true, reply: '收到图片' });
    // Opening the chat is the only trigger here: the device is online from the start and no event
    // is sent.
    chatAs('u1');
    expect(await screen.findByText('收到图片')).toBeInTheDocument();
    expect(chats).toHaveLength(1);
    expect(chats[0].idempotencyKey).toBe('k-last-run');
    expect(chats[0].body).toMatchObject({ message: '昨晚没发出', image: 'data:image/jpeg;base64,/9j/2Q==' });
    // Sent, the photo stays with its message.
    expect(platform.files.data.has(`documents:${path}`)).toBe(true);
  });

  // In these cases the service did answer, so the message is marked failed and waits for a tap
  // instead of being queued for the network. The service's own reason is shown when it gives one.
  it.each([
    ['an error status', () => new HttpResponse(null, { status: 503 }), NETWORK_FAILURE_REPLY],
    ['an answer that is not an object', () => HttpResponse.json([1, 2]), NETWORK_FAILURE_REPLY],
    ['"ok" false with a reason', () => ({ ok: false, error: '服务繁忙' }), '服务繁忙'],
    ['"ok" false without one', () => ({ ok: false }), NETWORK_FAILURE_REPLY],
  ])('after a refusal (%s) 重新发送 sends the message once more, as a new request', async (_label, refusal, shown) => {
    let refuse = true;
    const chats = answer('post', '/chat', () => (refuse ? refusal() : { ok: true, reply: '这次好了' }));
    const { user } = chatAs('u1');
    await send(user, '再试试');
    expect(await screen.findByText('发送失败')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(storedMessages('u1')[0]).toMatchObject({ status: 'failed' });

    refuse = false;
    const again = screen.getByRole('button', { name: '重新发送' });
    // Two taps with nothing awaited between them may start only one resend: two requests in all,
    // counting the refused one.
    fireEvent.click(again);
    fireEvent.click(again);
    expect(await screen.findByText('这次好了')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(chats).toHaveLength(2);
    // A resend after a refusal is a new request with a new key, unlike a waiting message, which
    // keeps its key through every try.
    expect(chats[1].idempotencyKey).not.toBe(chats[0].idempotencyKey);
    expect(screen.queryByText('发送失败')).not.toBeInTheDocument();
    // The resend uses the message already there instead of adding a copy, and the text shown for
    // the refusal stays before the new reply.
    expect(storedMessages('u1').map((m) => [m.content, m.status])).toEqual([
      ['再试试', undefined],
      [shown, undefined],
      ['这次好了', undefined],
    ]);
  });

  it('重新发送 sends the photo again, even one that could not be kept on the device', async () => {
    let refuse = true;
    const chats = answer('post', '/chat', () => (refuse ? new HttpResponse(null, { status: 500 }) : { ok: true, reply: '看到图了' }));
    // Bound to its object so that the replacement below can still hand every other write on to it;
    // only the chat's photo folder fails.
    const write = platform.files.write.bind(platform.files);
    platform.files.write = async (file, data) => {
      if (file.path.startsWith('chat_images/')) throw new Error('disk full');
      return write(file, data);
    };
    const { user } = chatAs('u1');
    await attachPhoto(user);
    await send(user, '看这张');
    const again = await screen.findByRole('button', { name: '重新发送' });
    refuse = false;
    await user.click(again);
    expect(await screen.findByText('看到图了')).toBeInTheDocument();
    // No file was ever written, so the second request can only have its image from what the
    // running chat still holds.
    expect(chats.map((c) => (c.body as { image?: string }).image)).toEqual(['data:image/jpeg;base64,/9j/2Q==', 'data:image/jpeg;base64,/9j/2Q==']);
  });

  it('after a logout the waiting message is not sent by the next account: it stays in its own history', async () => {
    online = false;
    const chats = answer('post', '/chat', { ok: true, reply: '不该出现' });
    const { state, user } = chatAs('u1');
    await send(user, '别人不能发');
    await screen.findByText('待发送');
    act(() => state.logout());
    // The next account is in place before the network returns, which is when a queue left over
    // from u1 would send under the wrong user.
    state.userId = 'u2';
    backOnline();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(chats).toHaveLength(0);
    expect(storedMessages('u1')).toEqual([expect.objectContaining({ content: '别人不能发', status: 'queued' })]);
    // Null, not an empty list: nothing at all was written for the second account.
    expect(stored('chat_history_u2')).toBeNull();
  });

  it('a held bubble offers 复制, which puts its text on the clipboard', async () => {
    platform.prefs.data.set('chat_history_u1', JSON.stringify([{ role: 'assistant', content: '可以复制的回复' }]));
    const { user } = chatAs('u1');
    const bubble = (await screen.findByText('可以复制的回复')).closest('.chat-bubble')!;
    // The touch is started and never ended, so the 600 ms that follow make it a hold and not a
    // tap.
    fireEvent.touchStart(bubble, { touches: [{ pageX: 40, pageY: 40 }] });
    await act(() => vi.advanceTimersByTimeAsync(600));
    await user.click(await screen.findByRole('option', { name: '复制' }));
    expect(await screen.findByText('已复制')).toBeInTheDocument();
    expect(platform.copied).toEqual(['可以复制的回复']);
  });
});
