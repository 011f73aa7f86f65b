import { describe, expect, it } from 'vitest';
import { ChatLog, type ChatMessage } from '../../services/chat_history';
import { Outbox, retryDelay, type Delivery } from './outbox';

/** An outbox whose deliveries are answered by the test, one at a time, with what each attempt saw. */
function outboxWith(options: { online?: boolean } = {}) {
  const net = { online: options.online ?? true };
  const attempts: string[] = [];
  const pending: ((d: Delivery) => void)[] = [];
  // Woken at the outbox's next change: it has taken the answer and whatever step follows from it.
  const waiters: (() => void)[] = [];
  // The retries the outbox asked for, by their pause; `run` sets one off.
  const retries: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const box = new Outbox({
    canSend: () => net.online,
    deliver: (key) => {
      attempts.push(key);
      return new Promise<Delivery>((resolve) => pending.push(resolve));
    },
    changed: () => waiters.splice(0).forEach((wake) => wake()),
    later: (ms, run) => {
      const retry = { ms, run, cancelled: false };
      retries.push(retry);
      return () => void (retry.cancelled = true);
    },
  });
  /** Answers the attempt in flight, and waits until the outbox has acted on it. */
  const answer = async (d: Delivery) => {
    const acted = new Promise<void>((wake) => waiters.push(wake));
    pending.shift()!(d);
    await acted;
  };
  /** Answers the attempt in flight, for an outbox that may not act on it: every promise it chains has run by the next task. */
  const answerAndSettle = async (d: Delivery) => {
    pending.shift()!(d);
    await new Promise((next) => setTimeout(next, 0));
  };
  return { box, net, attempts, answer, answerAndSettle, retries };
}

/** Sets off the last retry asked for, and answers the attempt it makes. */
async function answerRetry(retries: { run: () => void }[], answer: (d: Delivery) => Promise<void>, d: Delivery) {
  retries.at(-1)!.run();
  await answer(d);
}

describe('the outbox', () => {
  it('sends in order, one at a time', async () => {
    const { box, attempts, answer } = outboxWith();
    box.add('a');
    box.add('b');
    box.add('c');
    expect(attempts).toEqual(['a']);
    expect(box.inFlight).toBe('a');
    await answer('sent');
    expect(attempts).toEqual(['a', 'b']);
    await answer('refused');
    expect(attempts).toEqual(['a', 'b', 'c']);
    await answer('sent');
    expect(box.inFlight).toBeUndefined();
    expect(['a', 'b', 'c'].some((k) => box.has(k))).toBe(false);
  });

  it('offline, nothing goes out; a message that got no answer stays first and goes again with its own key', async () => {
    const { box, net, attempts, answer } = outboxWith({ online: false });
    box.add('a');
    box.add('b');
    expect(attempts).toEqual([]);
    net.online = true;
    void box.flush();
    expect(attempts).toEqual(['a']);
    await answer('unanswered');
    // The queue waits for the next try; the message keeps its place.
    expect(attempts).toEqual(['a']);
    expect(box.has('a')).toBe(true);
    void box.flush();
    expect(attempts).toEqual(['a', 'a']);
    await answer('sent');
    expect(attempts).toEqual(['a', 'a', 'b']);
  });

  it('while the device seems online, a message that got no answer is tried again, less and less often', async () => {
    const { box, attempts, answer, retries } = outboxWith();
    box.add('a');
    await answer('unanswered');
    await answerRetry(retries, answer, 'unanswered');
    await answerRetry(retries, answer, 'sent');
    expect(attempts).toEqual(['a', 'a', 'a']);
    expect(retries.map((r) => r.ms)).toEqual([3000, 6000]);
    // A success starts the pauses again from the shortest.
    box.add('b');
    await answer('unanswered');
    expect(retries.at(-1)!.ms).toBe(3000);
    // A try of its own (the network back) takes the place of the retry; stopping cancels it.
    void box.flush();
    expect(retries.at(-1)!.cancelled).toBe(true);
    await answer('unanswered');
    box.stop();
    expect(retries.at(-1)!.cancelled).toBe(true);
  });

  it.each([
    [1, 3000],
    [2, 6000],
    [5, 48000],
    [6, 60000],
    [20, 60000],
  ])('after %i tries without an answer the next waits %i ms', (misses, ms) => {
    expect(retryDelay(misses)).toBe(ms);
  });

  it('a flush while one is going out sends nothing more', () => {
    const { box, attempts } = outboxWith();
    box.add('a');
    void box.flush();
    void box.flush();
    expect(attempts).toEqual(['a']);
  });

  it('a waiting message can be cancelled, the one going out cannot', async () => {
    const { box, attempts, answer } = outboxWith();
    box.add('a');
    box.add('b');
    box.add('c');
    expect(box.cancel('a')).toBe(false);
    expect(box.cancel('b')).toBe(true);
    expect(box.cancel('b')).toBe(false);
    await answer('sent');
    expect(attempts).toEqual(['a', 'c']);
  });

  it('what was waiting at the last run goes first', async () => {
    const { box, net, attempts, answer } = outboxWith({ online: false });
    box.add('new');
    box.restore(['old1', 'old2', 'new']);
    net.online = true;
    void box.flush();
    await answer('sent');
    await answer('sent');
    expect(attempts).toEqual(['old1', 'old2', 'new']);
  });

  it('once stopped (logout, the chat closed) nothing more goes out, and the answer in flight is not acted on', async () => {
    const { box, attempts, answerAndSettle } = outboxWith();
    box.add('a');
    box.add('b');
    box.stop();
    await answerAndSettle('sent');
    box.add('c');
    box.restore(['d']);
    void box.flush();
    expect(attempts).toEqual(['a']);
  });
});

describe('waiting messages in the stored history', () => {
  const message = (content: string, more: Partial<ChatMessage> = {}): ChatMessage => ({ role: 'user', content, time: '', fullTime: '', msgId: '', imagePath: '', ...more });

  it('are found again after a restart, oldest first, and keep their key and photo', () => {
    const stored = JSON.parse(
      JSON.stringify([
        message('已发'),
        message('一', { status: 'queued', sendKey: 'k1', imagePath: 'chat_images/u7531/img_1.jpg' }),
        message('失败', { status: 'failed', sendKey: 'k2' }),
        message('二', { status: 'queued', sendKey: 'k3' }),
      ]),
    ) as unknown[];
    const log = ChatLog.of(stored);
    expect(log.queuedKeys()).toEqual(['k1', 'k3']);
    expect(log.at(log.indexOfKey('k1'))).toMatchObject({ content: '一', status: 'queued', sendKey: 'k1', imagePath: 'chat_images/u7531/img_1.jpg' });
    expect(log.at(log.indexOfKey('k2'))).toMatchObject({ content: '失败', status: 'failed' });
  });

  it.each([
    ['an old history without the fields', { content: '旧' }],
    ['a status without a key', { content: '无键', status: 'queued' }],
    ['a status this version does not know', { content: '未知', status: 'sending', sendKey: 'k' }],
  ])('%s reads as a sent message', (_label, stored) => {
    const log = ChatLog.of([stored]);
    expect(log.queuedKeys()).toEqual([]);
    expect(log.at(0)).not.toHaveProperty('status');
    expect(log.at(0)).not.toHaveProperty('sendKey');
  });

  it('a message taken out leaves the others in their places', () => {
    const log = ChatLog.of([message('一', { status: 'queued', sendKey: 'k1' }), message('二', { status: 'queued', sendKey: 'k2' }), message('三')]);
    log.remove(log.indexOfKey('k1'));
    expect(log.toJSON().map((m) => m.content)).toEqual(['二', '三']);
    expect(log.queuedKeys()).toEqual(['k2']);
  });
});
