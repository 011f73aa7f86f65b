/*
 * Shows PDFs inside the app, one at a time, with a footer to move between them when there are
 * several. The screen component keeps one download state per document and fetches them in order;
 * the current state goes down to DocumentPage, which parses the bytes and handles printing,
 * sharing and saving, while the page components measure and draw. Results travel back up through
 * callbacks: the first drawn page reports success, a failed download or drawing reports its
 * reason, and only the first report of a document is passed on. Parsing and drawing are
 * asynchronous, so their effects drop results that arrive after cleanup.
 */
import { Button, ProgressBar, SpinLoading } from 'antd-mobile';
import { DownlandOutline, LeftOutline, RightOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { downloadInBrowser } from '../../platform/file_opener';
import { files, type FileRef } from '../../platform/files';
import { share } from '../../platform/share';
import { describeFailure } from '../../services/api/client';
import type { DownloadProgress } from '../../services/api/files';
import { failure, success, type Result } from '../../services/api/result';
import { IconButton } from '../../ui/icon_button';
import { PrinterIcon, ShareIcon } from '../../ui/icons';
import { useLatest } from '../../hooks/use_latest';
import { ErrorView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { downloadText, type DocumentState } from './viewer_logic';
import type { PageSize, PdfDocument } from './pdf_document';
import './pdf_viewer_screen.css';

/** A document to show: its name (the title) and how to get its local copy. */
export interface PdfSource {
  name: string;
  /**
   * A failure has to come back as a Result: fetchOne awaits this outside its try block, so a
   * rejection would also end the loop over the remaining documents.
   */
  fetch(onProgress: DownloadProgress): Promise<Result<FileRef>>;
}

const PDF = 'application/pdf';
/** Printed pages: an A4 width at 96 dpi, drawn at twice that. */
const PRINT_WIDTH = 794;
/**
 * Each printed page becomes an image 794 × 2 = 1588 pixels wide.
 */
const PRINT_PIXEL_RATIO = 2;

/**
 * Documents shown in the app (in a browser): one after another, each downloaded in turn with its
 * progress, its pages fitted to the screen's width, with pinch zoom, print, share and download.
 * `onOutcome` hears once of each document: shown (its first page drawn) or why it could not be.
 */
export function PdfViewerScreen({ documents, onOutcome, printOnOpen = false }: { documents: PdfSource[]; onOutcome?: (index: number, outcome: Result<FileRef>) => void; printOnOpen?: boolean }) {
  const { isShown } = useScreen();
  const [index, setIndex] = useState(0);
  // Entry i belongs to documents[i]. The array is built on the first render only, so the list must
  // keep its length while the screen is open.
  const [states, setStates] = useState<DocumentState[]>(() => documents.map(() => ({ kind: 'loading', loaded: 0 })));
  const told = useRef(new Set<number>());
  // The first outcome of a document wins: if a download fails and a retry then succeeds, the
  // caller has heard the failure and hears nothing more.
  const tell = useCallback(
    (i: number, outcome: Result<FileRef>) => {
      if (told.current.has(i)) return;
      told.current.add(i);
      onOutcome?.(i, outcome);
    },
    [onOutcome],
  );
  // Updates from the latest array rather than a captured one, because a background download and a
  // retry can both be changing entries.
  const setState = useCallback(
    (i: number, state: DocumentState) => {
      if (isShown()) setStates((now) => now.map((s, j) => (j === i ? state : s)));
    },
    [isShown],
  );

  // Takes one document from loading to ready or failed; both the initial loop and the retry button
  // use it.
  const fetchOne = useCallback(
    async (i: number) => {
      const failed = (reason: string) => {
        setState(i, { kind: 'failed', reason });
        tell(i, failure(reason));
      };
      // Replaces the error view at once when this is a retry.
      setState(i, { kind: 'loading', loaded: 0 });
      const file = await documents[i].fetch((loaded, total) => setState(i, { kind: 'loading', loaded, total }));
      if (!file.ok) return failed(file.error);
      try {
        // The read is awaited before the state is set, so a document becomes ready only with its
        // bytes in memory, and a failed read ends in the catch.
        setState(i, { kind: 'ready', file: file.data, bytes: await files.read(file.data) });
      } catch (e) {
        failed(describeFailure(e));
      }
    },
    [documents, setState, tell],
  );

  // Every document is fetched in turn from the start, so that a failure is told without waiting for its page.
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again whenever the caller passes a new onOutcome, since fetchOne depends on
    // it; the guard keeps the downloads from starting twice.
    if (started.current) return;
    started.current = true;
    void (async () => {
      // One download at a time, in order; closing the screen stops the loop before the next one.
      for (let i = 0; i < documents.length && isShown(); i++) await fetchOne(i);
    })();
  }, [documents, fetchOne, isShown]);

  const state = states[index];
  // Handles files that arrived but could not be parsed or drawn; download failures go through
  // fetchOne instead.
  const failedToShow = (reason: string) => {
    // A copy that cannot be shown is no copy to reuse: the next opening downloads it again.
    if (state.kind === 'ready') void files.remove(state.file).catch(() => undefined);
    setState(index, { kind: 'failed', reason });
    // Has no effect on the caller if page 1 was already reported as shown and a later page fails.
    tell(index, failure(reason));
  };
  // A single document gives false here and so no footer. With three documents, index 0 reads 2/3,
  // and index 2 gives min(4, 3) and stays at 3/3.
  const nav = documents.length > 1 && (
    <div className="ui-bottom-actions">
      <Button block disabled={index === 0} onClick={() => setIndex(index - 1)}>
        <LeftOutline /> 上一份
      </Button>
      <Button block color="primary" disabled={index === documents.length - 1} onClick={() => setIndex(index + 1)}>
        {`下一份（${Math.min(index + 2, documents.length)}/${documents.length}）`} <RightOutline />
      </Button>
    </div>
  );

  // The key remounts DocumentPage for each index, so the parsed document, the print lock and the
  // first-page flag never carry over to another paper. Going back to a paper parses its bytes
  // again.
  return (
    <DocumentPage
      key={index}
      name={documents[index].name}
      state={state}
      footer={nav}
      printOnOpen={printOnOpen}
      onShown={() => state.kind === 'ready' && tell(index, success(state.file))}
      onFailed={failedToShow}
      onRetry={() => void fetchOne(index)}
    />
  );
}

function DocumentPage({
  name,
  state,
  footer,
  printOnOpen,
  onShown,
  onFailed,
  onRetry,
}: {
  name: string;
  state: DocumentState;
  footer: ReactNode;
  /**
   * Prints after the first page is drawn, once per mount.
   */
  printOnOpen: boolean;
  onShown: () => void;
  onFailed: (reason: string) => void;
  onRetry: () => void;
}) {
  const { isShown } = useScreen();
  const [pdf, setPdf] = useState<PdfDocument | null>(null);
  // Object URLs of the page images while a print is under way, otherwise null.
  const [printPages, setPrintPages] = useState<string[] | null>(null);
  const bytes = state.kind === 'ready' ? state.bytes : null;
  // The parent draws anew with every step of a download; the pages keep one callback.
  const latestOnFailed = useLatest(onFailed);
  const failedToDraw = useCallback((reason: string) => latestOnFailed.current(reason), [latestOnFailed]);

  // Parses whenever the bytes change. Progress updates of other documents keep the same bytes
  // object, so they do not load this one again.
  useEffect(() => {
    if (bytes === null) return;
    let live = true;
    let loaded: PdfDocument | null = null;
    // pdf.js and its worker load with the first document.
    void import('./pdf_document')
      .then(({ loadPdf }) => loadPdf(bytes))
      .then(
        (doc) => {
          // If cleanup ran while parsing, it found `loaded` still null and destroyed nothing, so
          // the late document is destroyed here.
          loaded = doc;
          if (live) setPdf(doc);
          else void doc.destroy();
        },
        (e: unknown) => live && failedToDraw(`无法显示文件：${describeFailure(e)}`),
      );
    return () => {
      live = false;
      setPdf(null);
      void loaded?.destroy();
    };
  }, [bytes, failedToDraw]);

  // Locks printing from the tap until the images are released; a ref, so a second tap sees it
  // before any render.
  const printing = useRef(false);
  const print = useCallback(async () => {
    if (pdf === null || printing.current) return;
    printing.current = true;
    try {
      // Promise.all keeps page order whatever finishes first, and one page that fails cancels the
      // whole print.
      const images = await Promise.all(Array.from({ length: pdf.pageCount }, (_, i) => pdf.pageImage(i + 1, PRINT_WIDTH, PRINT_PIXEL_RATIO)));
      if (!isShown()) return;
      // The URLs are created only once they are sure to enter the state, because the cleanup of
      // the print effect is what revokes them.
      setPrintPages(images.map((b) => URL.createObjectURL(b)));
    } catch (e) {
      // The print effect never ran, so its cleanup cannot release the lock.
      printing.current = false;
      if (isShown()) toast(`打印失败：${describeFailure(e)}`);
    }
  }, [pdf, isShown]);

  // The browser prints once the pages for it are in the page; they go when its dialog closes.
  const printFrame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (printPages === null) return;
    let live = true;
    // The portal is committed before effects run, so the images are already in the DOM.
    const images = [...(printFrame.current?.querySelectorAll('img') ?? [])];
    // Printing waits for decoding so that the pages are not blank. Where decode is missing the
    // entry is undefined and counts as done, and a failed decode does not hold up the others.
    void Promise.all(images.map((img) => img.decode?.().catch(() => undefined))).then(() => {
      if (live) window.print();
      if (live) setPrintPages(null);
    });
    // Runs both when printPages returns to null and when the viewer closes mid-print, so the lock
    // and the image memory are released either way.
    return () => {
      live = false;
      printing.current = false;
      for (const url of printPages) URL.revokeObjectURL(url);
    };
  }, [printPages]);

  const shown = useRef(false);
  // Page 1 is drawn again when the width changes; the flag keeps that from reporting or printing a
  // second time.
  const firstPageDrawn = () => {
    if (shown.current) return;
    shown.current = true;
    onShown();
    if (printOnOpen) void print();
  };

  const file = state.kind === 'ready' ? state.file : null;
  // Both are needed: after a failure the file is gone at once, while `pdf` stays set until the
  // effect's cleanup has run.
  const ready = pdf !== null && file !== null;
  const actions = (
    <div className="pdf-viewer__actions">
      <IconButton label="打印" icon={<PrinterIcon />} disabled={!ready} onClick={() => void print()} />
      <IconButton label="分享" icon={<ShareIcon />} disabled={!ready} onClick={() => file && void share.shareFile(file, name).catch((e: unknown) => toast(`分享失败：${describeFailure(e)}`))} />
      <IconButton label="下载" icon={<DownlandOutline />} disabled={!ready} onClick={() => file && void downloadInBrowser(file, PDF).catch((e: unknown) => toast(`下载失败：${describeFailure(e)}`))} />
    </div>
  );

  // While the bytes are being parsed the state is ready but `pdf` is null; passing the byte count
  // as both values shows a full bar.
  return (
    <ScreenPage title={<span className="pdf-viewer__title">{name}</span>} right={actions} footer={footer} className="pdf-viewer">
      {state.kind === 'loading' && <DownloadView loaded={state.loaded} total={state.total} />}
      {state.kind === 'failed' && <ErrorView text={`打开失败：${state.reason}`} onRetry={onRetry} />}
      {state.kind === 'ready' && (pdf === null ? <DownloadView loaded={state.bytes.byteLength} total={state.bytes.byteLength} /> : <PdfPages pdf={pdf} onFirstPage={firstPageDrawn} onFailed={failedToDraw} />)}
      {printPages !== null &&
        createPortal(
          <div className="pdf-print" ref={printFrame}>
            {printPages.map((url, i) => (
              <img key={url} src={url} alt={`第 ${i + 1} 页`} />
            ))}
          </div>,
          document.body,
        )}
    </ScreenPage>
  );
}

function DownloadView({ loaded, total }: { loaded: number; total: number | undefined }) {
  // Without a total there is no percentage, so a spinner turns instead; 512 of 2048 bytes fills 25
  // percent.
  return (
    <div className="pdf-viewer__progress" role="status">
      {total === undefined ? <SpinLoading color="primary" /> : <ProgressBar percent={(loaded / total) * 100} />}
      <span className="ui-muted">{downloadText(loaded, total)}</span>
    </div>
  );
}

/** The pages, each as wide as the screen; a page is drawn when it comes near the visible part. */
function PdfPages({ pdf, onFirstPage, onFailed }: { pdf: PdfDocument; onFirstPage: () => void; onFailed: (reason: string) => void }) {
  // This element is mounted before the pages are, since their width is taken from it.
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [sizes, setSizes] = useState<PageSize[] | null>(null);
  const [zoomed, setZoomed] = useState(false);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured once directly, so that a browser without ResizeObserver still gets a width.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // All sizes are collected before any page is mounted, so each box has its final height and later
  // drawings do not shift the scroll position. One unreadable page fails the document.
  useEffect(() => {
    let live = true;
    Promise.all(Array.from({ length: pdf.pageCount }, (_, i) => pdf.pageSize(i + 1))).then(
      (all) => live && setSizes(all),
      (e: unknown) => live && onFailed(`无法显示文件：${describeFailure(e)}`),
    );
    return () => {
      live = false;
    };
  }, [pdf, onFailed]);

  // Panning is off until the scale passes 1.01, which leaves plain drags to scrolling and ignores
  // rounding around 1. Only page 1 gets onFirstPage.
  return (
    <div className="pdf-viewer__frame" ref={frame}>
      {width > 0 && sizes !== null && (
        <TransformWrapper minScale={1} maxScale={4} wheel={{ disabled: true }} panning={{ disabled: !zoomed, velocityDisabled: true }} doubleClick={{ mode: 'toggle', step: 1 }} onTransform={(_ref, s) => setZoomed(s.scale > 1.01)}>
          <TransformComponent wrapperStyle={{ width }} contentStyle={{ width }}>
            <div className="pdf-viewer__pages">
              {sizes.map((size, i) => (
                <PdfPage key={i} pdf={pdf} page={i + 1} size={size} width={width} onDrawn={i === 0 ? onFirstPage : undefined} onFailed={onFailed} />
              ))}
            </div>
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}

function PdfPage({ pdf, page, size, width, onDrawn, onFailed }: { pdf: PdfDocument; page: number; size: PageSize; width: number; onDrawn?: () => void; onFailed: (reason: string) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const textLayer = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  // The callback is new on every parent render; reading it through a ref keeps it out of the
  // effect's dependencies, where it would cause needless redrawing.
  const onDrawnRef = useRef(onDrawn);
  onDrawnRef.current = onDrawn;

  useEffect(() => {
    if (!near || !canvas.current || !textLayer.current) return;
    let live = true;
    pdf.renderPage(page, { canvas: canvas.current, textLayer: textLayer.current }, width, window.devicePixelRatio || 1).then(
      () => live && onDrawnRef.current?.(),
      (e: unknown) => live && onFailed(`无法显示文件：${describeFailure(e)}`),
    );
    // A new width starts another drawing on the same canvas, which cancels the earlier one; by
    // then `live` is false, so that rejection is not shown as a failure.
    return () => {
      live = false;
    };
  }, [near, pdf, page, width, onFailed]);

  // A page of 600 × 800 points at width 360 has scale 0.6 and height 480. The CSS variables pass
  // the same scale to the pdf.js text layer, keeping the text over the canvas.
  const scale = width / size.width;
  return (
    <div
      ref={box}
      className="pdf-page"
      role="group"
      aria-label={`第 ${page} 页`}
      data-page={page}
      style={{ width, height: size.height * scale, '--scale-factor': scale, '--total-scale-factor': scale } as CSSProperties}
    >
      <canvas ref={canvas} className="pdf-page__canvas" aria-hidden="true" />
      <div ref={textLayer} className="textLayer" />
    </div>
  );
}

/** True once the element comes within a screen's height of the visible part (and from then on). */
function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  // Without IntersectionObserver every page counts as near from the start and is drawn right away.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    // Once near, the effect has nothing left to watch; the previous run's cleanup has already
    // disconnected the observer.
    if (!el || near) return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), { rootMargin: '100% 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}
