/*
 * Opens PDFs from the worksheet list and from a one-button opener, then checks what the viewer
 * draws, reports, prints, shares and saves. The replaced pdf_document module turns downloaded
 * bytes into page texts and records each drawing in `drawn`, while a fake IntersectionObserver
 * collects page boxes in `watched`. A page is drawn only after bringNear has fired its observer,
 * so the tests decide when a document counts as shown. Both arrays are shared by all tests and
 * emptied before each one. The last block checks the progress text alone, without a screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePdfOpener, type OpenOutcome } from '../../hooks/use_pdf_opener';
import { setFileOpener } from '../../platform/file_opener';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { useScreen } from '../../ui/navigator';
import { WorksheetPrintScreen } from '../worksheets/worksheet_print_screen';
import { downloadText } from './viewer_logic';

// pdf.js stands in as a document whose bytes are its pages' texts, "|" between pages; "BROKEN" is no PDF.
const drawn: string[] = [];
// vi.mock is hoisted above the rest of the module, so the factory may use `drawn` only inside
// renderPage, which runs long after the array exists.
vi.mock('./pdf_document', () => ({
  loadPdf: async (bytes: Uint8Array) => {
    const text = new TextDecoder().decode(bytes);
    if (text.startsWith('BROKEN')) throw new Error('Invalid PDF structure.');
    const pages = text.split('|');
    return {
      pageCount: pages.length,
      // With the 360 pixel width set below, a page is scaled by 360 / 600 = 0.6 and its box is 480
      // pixels high.
      pageSize: async () => ({ width: 600, height: 800 }),
      renderPage: async (n: number, target: { textLayer: HTMLElement }) => {
        // Page numbers are 1-based: page 1 of "a|b" is pages[0], "a".
        drawn.push(pages[n - 1]);
        target.textLayer.textContent = pages[n - 1];
      },
      pageImage: async (n: number) => new Blob([pages[n - 1]]),
      destroy: async () => undefined,
    };
  },
}));

/** Pages come near the visible part only when a test says so. */
const watched: { el: Element; tell: (entries: { isIntersecting: boolean }[]) => void }[] = [];
class TestIntersectionObserver {
  constructor(private readonly tell: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(el: Element) {
    watched.push({ el, tell: this.tell });
  }
  /**
   * Does nothing, so boxes of closed documents stay in `watched`; bringNear has to filter them
   * out.
   */
  disconnect() {}
}
/**
 * Waits for the page's box to be observed, because boxes mount only after the document has loaded
 * and its sizes are known, then reports it as intersecting.
 */
async function bringNear(page: number): Promise<void> {
  // Every document has a page 1; isConnected leaves only the boxes still on screen, not those of
  // the document shown before.
  const watching = () => watched.filter((w) => w.el.isConnected && w.el.getAttribute('data-page') === String(page));
  await waitFor(() => expect(watching()).not.toHaveLength(0));
  // act flushes the state change and the effect that starts the drawing before the test goes on.
  act(() => {
    for (const w of watching()) w.tell([{ isIntersecting: true }]);
  });
}

installMockService();
let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  // A browser: documents open in the app's viewer.
  setFileOpener({ viewsDocumentsInApp: true, open: async (file, mimeType) => (platform.opened.push({ file, mimeType }), true) });
  // Emptied in place, since the replaced module and the fake observer keep pushing to these same
  // arrays.
  drawn.length = 0;
  watched.length = 0;
  // Where no IntersectionObserver exists the viewer takes every page as near and draws them all at
  // once, which would defeat bringNear.
  vi.stubGlobal('IntersectionObserver', TestIntersectionObserver);
  // A test DOM without layout reports a width of 0, and the viewer mounts no pages until its width
  // is above 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
const pdfBody = (text: string) => new Response(new TextEncoder().encode(text), { headers: { 'Content-Type': 'application/pdf' } });
const inViewer = () => within(document.querySelector<HTMLElement>('.pdf-viewer')!);
const viewerTitle = () => document.querySelector('.pdf-viewer__title')?.textContent;
/**
 * One entry per mounted page, in document order; a page not drawn yet gives an empty string.
 */
const textLayers = () => [...document.querySelectorAll('.pdf-viewer .textLayer')].map((t) => t.textContent);

describe('several papers in turn', () => {
  const paper = (n: number) => ({ title: `第${n}套`, code: `LX${n}`, subject: '数学', grade: '3', qcount: 20, file: `paper_${n}.pdf`, created_at: '2025-03-10 14:05' });

  it('opens the ticked papers in ticking order; a failed one says so in its place and by name, the others open', async () => {
    answer('get', '/tenant/app/gen/list', { ok: true, data: { items: [paper(1), paper(2), paper(3)] } });
    // The failing paper answers once the first one is shown.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any request is made.
    const released = new Promise<void>((resolve) => (release = resolve));
    const files = answer('get', '/tenant/app/file', async (req) => {
      if (req.query.get('name') !== 'paper_2.pdf') return pdfBody(`${req.query.get('name')} 第一页`);
      await released;
      return new Response('{"ok":false}', { status: 404 });
    });
    const user = newUser();
    renderScreen(<WorksheetPrintScreen className="三年级(1)班" />);
    // Ticked against the order of the list, so that ticking order and list order cannot be
    // confused in the result.
    for (const n of [3, 2, 1]) await user.click(await screen.findByRole('checkbox', { name: new RegExp(`第${n}套`) }));
    await user.click(screen.getByRole('button', { name: '打印选中（3）' }));

    await bringNear(1);
    await waitFor(() => expect(textLayers()).toEqual(['paper_3.pdf 第一页']));
    expect(viewerTitle()).toBe('paper_3.pdf');
    // Until now the loop was held at paper 2; its 404 lets the loop go on to paper 1 while paper 3
    // is still on screen.
    release();
    // Every paper is fetched in turn from the start: the failure is told before its turn comes.
    await waitFor(() => expect(files.map((f) => f.query.get('name'))).toEqual(['paper_3.pdf', 'paper_2.pdf', 'paper_1.pdf']));
    await waitFor(() => expect(screen.getByText('打开失败：paper_2.pdf（请求失败 (HTTP 404)）')).toBeInTheDocument());
    // The others' downloads do not draw the shown page again.
    expect(drawn).toEqual(['paper_3.pdf 第一页']);

    // The label names the document it leads to: from the first of three that is 2/3.
    await user.click(screen.getByRole('button', { name: '下一份（2/3）' }));
    expect(viewerTitle()).toBe('paper_2.pdf');
    expect(await screen.findByText('打开失败：请求失败 (HTTP 404)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    expect(inViewer().getByRole('button', { name: '打印' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '下一份（3/3）' }));
    // Moving on mounts new page boxes, so page 1 has to be brought near again for this document.
    await bringNear(1);
    await waitFor(() => expect(textLayers()).toEqual(['paper_1.pdf 第一页']));
    // On the last document the number stays at 3/3 instead of counting to 4, and the button is
    // disabled.
    expect(screen.getByRole('button', { name: '下一份（3/3）' })).toBeDisabled();

    // Back on the list, the failure is told again with the paper's name; nothing went to a system viewer.
    await user.click(inViewer().getByRole('button', { name: '返回' }));
    expect(await screen.findByText('打开失败：paper_2.pdf（请求失败 (HTTP 404)）')).toBeInTheDocument();
    // The opener set in beforeEach would have recorded any file handed to it.
    expect(platform.opened).toEqual([]);
  });
});

/** A screen that opens one generated file and shows what its opener reported. */
function Opener({ name, onOutcome }: { name: string; onOutcome: (o: OpenOutcome) => void }) {
  const { isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  return (
    <button type="button" onClick={() => void pdf.open(name).then(onOutcome)}>
      打开
    </button>
  );
}

describe('what an opener reports', () => {
  it('tells "shown" only once the first page is drawn, with the download progress until then', async () => {
    let send: (r: Response) => void = () => undefined;
    // The request stays open until the test calls `send`, which keeps the progress view on screen
    // for the checks.
    answer('get', '/tenant/app/file', () => new Promise<Response>((resolve) => (send = resolve)));
    const outcomes: OpenOutcome[] = [];
    const user = newUser();
    renderScreen(<Opener name="report_7.pdf" onOutcome={(o) => outcomes.push(o)} />);
    await user.click(screen.getByRole('button', { name: '打开' }));

    expect(await screen.findByRole('status')).toHaveTextContent('正在下载…');
    expect(viewerTitle()).toBe('report_7.pdf');
    send(pdfBody('学习报告|错题本'));
    await waitFor(() => expect(document.querySelectorAll('.pdf-page')).toHaveLength(2));
    // Both page boxes are mounted but neither is drawn, so the outcome is still pending.
    expect(outcomes).toEqual([]);
    await bringNear(1);
    await waitFor(() => expect(outcomes).toEqual([{ ok: true, data: { dir: 'temp', path: 'users/guest/report_7.pdf' } }]));
    // The second page is drawn only when it comes near.
    expect(drawn).toEqual(['学习报告']);
    await bringNear(2);
    await waitFor(() => expect(drawn).toEqual(['学习报告', '错题本']));
  });

  it.each([
    ['a download the service refuses', () => new Response('{}', { status: 403 }), '请求失败 (HTTP 403)'],
    // Long enough to be reused, were it kept.
    ['bytes that are no PDF', () => pdfBody(`BROKEN${' '.repeat(2000)}`), '无法显示文件：Invalid PDF structure.'],
  ])('tells why when %s', async (_case, reply, reason) => {
    // The 403 fails in the download itself; the BROKEN bytes download well and fail only when
    // parsed, which is why their reason carries the extra prefix 无法显示文件.
    answer('get', '/tenant/app/file', reply);
    const outcomes: OpenOutcome[] = [];
    const user = newUser();
    renderScreen(<Opener name="p.pdf" onOutcome={(o) => outcomes.push(o)} />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    await waitFor(() => expect(outcomes).toEqual([{ ok: false, error: reason }]));
    expect(await screen.findAllByText(`打开失败：${reason}`)).not.toHaveLength(0);
    // Nothing is kept to be reused: a broken copy is gone.
    await waitFor(async () => expect(await platform.files.stat({ dir: 'temp', path: 'users/guest/p.pdf' })).toBeNull());
  });

  it('reports nothing opened when the viewer is closed before the document shows', async () => {
    // This download never settles, so closing the viewer is the only thing that can end the
    // opener's promise.
    answer('get', '/tenant/app/file', () => new Promise<Response>(() => undefined));
    const outcomes: OpenOutcome[] = [];
    const user = newUser();
    renderScreen(<Opener name="p.pdf" onOutcome={(o) => outcomes.push(o)} />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    await screen.findByRole('status');
    await user.click(screen.getByRole('button', { name: '返回' }));
    // Closing early gives undefined, which callers can tell apart from a failure with a reason.
    await waitFor(() => expect(outcomes).toEqual([undefined]));
  });
});

describe('the viewer\u2019s actions', () => {
  it('prints every page of the document through the browser, and shares and downloads the file itself', async () => {
    answer('get', '/tenant/app/file', () => pdfBody('第一页|第二页|第三页'));
    const printedPages: number[] = [];
    // Counts the images at the moment print is called, which proves that they were in the page by
    // then.
    vi.stubGlobal('print', () => void printedPages.push(document.querySelectorAll('.pdf-print img').length));
    const user = newUser();
    renderScreen(<Opener name="p.pdf" onOutcome={() => undefined} />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    await waitFor(() => expect(document.querySelectorAll('.pdf-page')).toHaveLength(3));
    // No page has been brought near: printing draws its own images and does not depend on what is
    // on screen.
    await user.click(screen.getByRole('button', { name: '打印' }));
    await waitFor(() => expect(printedPages).toEqual([3]));
    await waitFor(() => expect(document.querySelector('.pdf-print')).toBeNull());

    await user.click(screen.getByRole('button', { name: '分享' }));
    await waitFor(() => expect(platform.shared).toEqual([{ dir: 'temp', path: 'users/guest/p.pdf' }]));

    const saved: { download: string; href: string }[] = [];
    // A regular function, because the anchor that was clicked arrives as `this`; the replaced
    // click also keeps the DOM from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ download: this.download, href: this.href });
    });
    await user.click(screen.getByRole('button', { name: '下载' }));
    await waitFor(() => expect(saved).toEqual([{ download: 'p.pdf', href: expect.stringMatching(/^blob:/) }]));
  });
});

describe('download progress', () => {
  it.each([
    [0, undefined, '正在下载…'],
    [2048, undefined, '正在下载… 2.0 KB'],
    [512, 2048, '正在下载… 512 B / 2.0 KB'],
    [4096, 2048, '正在下载… 2.0 KB / 2.0 KB'],
  ])('%d bytes of %s read "%s"', (loaded, total, text) => {
    // An unknown total leaves only the loaded amount, and 4096 of 2048 is capped to read 2.0 KB /
    // 2.0 KB.
    expect(downloadText(loaded, total)).toBe(text);
  });
});
