// pdf.js, loaded with the viewer: parsing runs in its worker, drawing on a canvas with a text layer
// over it that screen readers (and tests) read.
import { GlobalWorkerOptions, getDocument, TextLayer, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PageSize {
  width: number;
  height: number;
}

export interface PdfDocument {
  pageCount: number;
  /** A page's size in PDF points (1-based page number). */
  pageSize(page: number): Promise<PageSize>;
  /** Draws a page `cssWidth` pixels wide into `canvas`, and its text into `textLayer`. */
  renderPage(page: number, target: { canvas: HTMLCanvasElement; textLayer: HTMLElement }, cssWidth: number, pixelRatio: number): Promise<void>;
  /** A page as a PNG `cssWidth` × `pixelRatio` pixels wide, for printing. */
  pageImage(page: number, cssWidth: number, pixelRatio: number): Promise<Blob>;
  destroy(): Promise<void>;
}

export async function loadPdf(bytes: Uint8Array): Promise<PdfDocument> {
  // The page's policy allows no eval: fonts are drawn without compiled glyph functions.
  const doc: PDFDocumentProxy = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const viewportAt = async (n: number, cssWidth: number) => {
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    return { page, viewport: page.getViewport({ scale: cssWidth / base.width }) };
  };
  // A canvas takes one drawing at a time: a new one (at another width) cancels the one before.
  const drawing = new WeakMap<HTMLCanvasElement, RenderTask>();
  const draw = async (n: number, canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number) => {
    const { page, viewport } = await viewportAt(n, cssWidth);
    drawing.get(canvas)?.cancel();
    canvas.width = Math.floor(viewport.width * pixelRatio);
    canvas.height = Math.floor(viewport.height * pixelRatio);
    const task = page.render({ canvas, viewport, transform: pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0] });
    drawing.set(canvas, task);
    await task.promise;
    return { page, viewport };
  };
  return {
    pageCount: doc.numPages,
    async pageSize(n) {
      const { width, height } = (await doc.getPage(n)).getViewport({ scale: 1 });
      return { width, height };
    },
    async renderPage(n, target, cssWidth, pixelRatio) {
      const { page, viewport } = await draw(n, target.canvas, cssWidth, pixelRatio);
      target.textLayer.replaceChildren();
      await new TextLayer({ textContentSource: page.streamTextContent(), container: target.textLayer, viewport }).render();
    },
    async pageImage(n, cssWidth, pixelRatio) {
      const canvas = document.createElement('canvas');
      await draw(n, canvas, cssWidth, pixelRatio);
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法生成打印页面'))), 'image/png'));
    },
    destroy: () => doc.destroy(),
  };
}
