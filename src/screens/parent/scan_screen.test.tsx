/*
 * Follows a scanned code from the camera to the binding request and back to the screen, using a
 * fake platform whose scanner the tests feed by hand. Most tests open the scan screen from a small
 * opener, so closing it has somewhere to return to, and then pass texts to the scanner. The
 * scanner's running flag and its counts of starts and stops show when the camera is held, paused
 * or resumed. Replies are either immediate or held back, so that the state during sending can be
 * observed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, BASE, mockService, installMockService } from '../../test/service';
import { handleBack } from '../../ui/back';
import { asScreen, useScreen } from '../../ui/navigator';
import { ScanScreen, tenantIdFromCode } from './scan_screen';

installMockService();

// A code without `tenant_id=` is taken whole, so a bare id works as well as a link. In a link the
// value ends at the next `&`, and when the parameter appears twice the last one counts: `old`
// followed by `new` gives `new`.
describe('tenantIdFromCode', () => {
  it.each([
    ['https://demo.example/join?tenant_id=42&from=poster', '42'],
    ['42', '42'],
    ['https://demo.example/join?tenant_id=', ''],
    ['tenant_id=t_demo', 't_demo'],
    ['a?tenant_id=old&x=1&tenant_id=new&y=2', 'new'],
    ['https://demo.example/join?id=42', 'https://demo.example/join?id=42'],
    ['tenant_id=&from=poster', ''],
  ])('%s → "%s"', (code, id) => {
    expect(tenantIdFromCode(code)).toBe(id);
  });
});

/**
 * Pushes the scan screen from within the navigator, as `push` is only available from a screen's
 * context.
 */
function Opener() {
  const { push } = useScreen();
  return (
    <button type="button" onClick={() => void push(asScreen(ScanScreen))}>
      打开扫码
    </button>
  );
}

let platform: TestPlatform;

beforeEach(() => {
  // A new platform for each test, so the scanner's start and stop counts do not carry over.
  platform = installTestPlatform();
});

// The dialog's buttons take taps only once it has faded in; tests tap at once.
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

async function openScan() {
  const user = newUser();
  renderScreen(<Opener />);
  await user.click(screen.getByRole('button', { name: '打开扫码' }));
  await screen.findByText('扫码绑定机构');
  // The title is drawn before the camera has necessarily started, so the helper also waits for the
  // scanner; a code passed in earlier could go unnoticed.
  await waitFor(() => expect(platform.scanner.running).toBe(true));
  return user;
}

/**
 * Wrapped in act so that the screen's reaction to the capture is drawn before the next check.
 */
const detect = (texts: string[]) => act(() => platform.scanner.detect(texts));

/** Answers the success dialog, which also ends its hold on the system back. */
async function confirmSubmitted(user: ReturnType<typeof newUser>) {
  await user.click(await screen.findByRole('button', { name: '好的' }));
  await waitFor(() => expect(screen.queryByText('扫码绑定机构')).not.toBeInTheDocument());
}

/** Holds the answers of /tenant/qr_bind until `release` is called. */
function heldBind(body: object) {
  const seen: unknown[] = [];
  // Starts as a function that does nothing because the compiler cannot see the assignment made
  // inside the promise. The promise runs its callback at once, so the real resolver is in place
  // before the handler is registered.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  mockService.use(
    http.post(`${BASE}/tenant/qr_bind`, async ({ request }) => {
      // The body is noted before the wait, so `seen` already shows the request while its answer is
      // held.
      seen.push(await request.json());
      await released;
      return HttpResponse.json(body);
    }),
  );
  return { seen, release: () => release() };
}

describe('ScanScreen', () => {
  it('applies to the scanned institution, covers the camera meanwhile, and closes through the dialog', async () => {
    const bind = heldBind({ ok: true });
    const user = await openScan();
    await detect(['https://demo.example/join?tenant_id=t_demo&from=poster']);
    expect(screen.getByRole('status', { name: '正在提交' })).toBeInTheDocument();
    // The camera is stopped as soon as the code is accepted for sending, not when the answer
    // arrives.
    expect(platform.scanner.running).toBe(false);
    bind.release();
    expect(await screen.findByText('申请已提交')).toBeInTheDocument();
    expect(screen.getByText('已向该机构提交绑定申请，等待校长审核通过后即可使用相关功能。')).toBeInTheDocument();
    expect(bind.seen).toEqual([{ tenant_id: 't_demo' }]);
    await confirmSubmitted(user);
    // One start in total: success does not switch the camera on again behind the dialog.
    expect(platform.scanner.starts).toBe(1);
  });

  it('keeps the success dialog and the screen on a system back', async () => {
    answer('post', '/tenant/qr_bind', { ok: true });
    const user = await openScan();
    await detect(['t_demo']);
    await screen.findByText('申请已提交');
    // True means the back was consumed, yet neither the dialog nor the screen may close because of
    // it.
    await act(async () => expect(handleBack()).toBe(true));
    expect(screen.getByText('申请已提交')).toBeInTheDocument();
    expect(screen.getByText('扫码绑定机构')).toBeInTheDocument();
    await confirmSubmitted(user);
  });

  it('sends one application however often the code is seen while it is sent', async () => {
    const bind = heldBind({ ok: true });
    const user = await openScan();
    await detect(['t_demo']);
    // The same code and a different one both arrive while the first is being sent, and a further
    // capture follows after success. None of them may add a request.
    await detect(['t_demo']);
    await detect(['other']);
    bind.release();
    await screen.findByText('申请已提交');
    await detect(['t_demo']);
    expect(bind.seen).toEqual([{ tenant_id: 't_demo' }]);
    await confirmSubmitted(user);
  });

  it.each([
    ['no code', []],
    ['a first code without text', ['', 't_demo']],
  ])('ignores a capture with %s', async (_name, texts) => {
    // Only the first text of a capture counts: in the second case a usable code follows an empty
    // one and is still ignored.
    const seen = answer('post', '/tenant/qr_bind', { ok: true });
    await openScan();
    await detect(texts);
    expect(screen.queryByRole('status', { name: '正在提交' })).not.toBeInTheDocument();
    expect(platform.scanner.running).toBe(true);
    expect(seen).toHaveLength(0);
  });

  it('shows a refusal, uncovers the camera and scans again for another code', async () => {
    const seen = answer('post', '/tenant/qr_bind', (req) =>
      (req.body as { tenant_id: string }).tenant_id === 't_demo' ? { ok: true } : { ok: false, error: '机构不存在' },
    );
    const user = await openScan();
    await detect(['https://demo.example/join?tenant_id=t_nowhere']);
    expect(await screen.findByText('绑定失败: 机构不存在')).toBeInTheDocument();
    // The first start came from opening the screen, the second from resuming after the refusal.
    await waitFor(() => expect(platform.scanner.starts).toBe(2));
    expect(platform.scanner.running).toBe(true);
    expect(screen.queryByRole('status', { name: '正在提交' })).not.toBeInTheDocument();
    await detect(['t_demo']);
    await confirmSubmitted(user);
    expect(seen.map((r) => r.body)).toEqual([{ tenant_id: 't_nowhere' }, { tenant_id: 't_demo' }]);
  });

  describe('a refused code held in view', () => {
    // Only Date is faked. Real timers keep running, so waitFor and the replies still work, while
    // the clock the screen reads moves only when a test advances it.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => void vi.useRealTimers());

    /** Shows a capture to the camera; true when it was sent (sending stops the camera at once). */
    async function sends(texts: string[]): Promise<boolean> {
      // Compares the stop count before and after the capture, because the running flag alone could
      // already be true again after a quick refusal.
      const stops = platform.scanner.stops;
      await detect(texts);
      const sent = platform.scanner.stops > stops;
      // Scanning resumes once the refusal is in.
      if (sent) await waitFor(() => expect(platform.scanner.running).toBe(true));
      return sent;
    }

    it('is not sent again for 3 s, while another code is sent at once', async () => {
      const seen = answer('post', '/tenant/qr_bind', { ok: false, error: '机构不存在' });
      await openScan();
      expect(await sends(['tenant_id=t_x'])).toBe(true);
      expect(await screen.findByText('绑定失败: 机构不存在')).toBeInTheDocument();
      // Another text naming the same institution counts as the same code.
      expect(await sends(['t_x'])).toBe(false);
      expect(await sends(['https://demo.example/join?tenant_id=t_x'])).toBe(false);
      // A different institution is not held back by the wait on `t_x`.
      expect(await sends(['t_y'])).toBe(true);
      // At 2999 ms both codes are still held, which shows that sending `t_y` did not make the
      // screen forget `t_x`.
      vi.advanceTimersByTime(2999);
      expect(await sends(['t_x'])).toBe(false);
      expect(await sends(['t_y'])).toBe(false);
      // The clock now stands at exactly 3000 ms, and the wait is over at that point, not after it.
      vi.advanceTimersByTime(1);
      expect(await sends(['t_x'])).toBe(true);
      expect(seen.map((r) => r.body)).toEqual([{ tenant_id: 't_x' }, { tenant_id: 't_y' }, { tenant_id: 't_x' }]);
    });
  });

  it('reports a failed request with the client’s description', async () => {
    // The reply has no readable JSON, so the message comes from the client and carries the HTTP
    // status.
    answer('post', '/tenant/qr_bind', () => new HttpResponse('x', { status: 404 }));
    await openScan();
    await detect(['t_demo']);
    expect(await screen.findByText('绑定失败: 请求失败 (HTTP 404)')).toBeInTheDocument();
  });

  it('says so when the camera cannot be opened, and tries again on request', async () => {
    platform.scanner.startError = new Error('NotAllowedError');
    const user = newUser();
    renderScreen(<Opener />);
    await user.click(screen.getByRole('button', { name: '打开扫码' }));
    expect(await screen.findByText('无法打开摄像头，请检查权限')).toBeInTheDocument();
    // Cleared before the retry is tapped, so the second attempt to open the camera can succeed.
    platform.scanner.startError = null;
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(platform.scanner.running).toBe(true));
    expect(screen.queryByText('无法打开摄像头，请检查权限')).not.toBeInTheDocument();
  });

  it('releases the camera when the screen is closed', async () => {
    await openScan();
    // With no dialog open, a system back does close the screen, and the scanner must not be left
    // running afterwards.
    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByText('扫码绑定机构')).not.toBeInTheDocument());
    expect(platform.scanner.running).toBe(false);
  });
});
