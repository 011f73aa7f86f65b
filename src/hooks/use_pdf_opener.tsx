import { useMemo } from 'react';
import { fileOpener } from '../platform/file_opener';
import type { FileRef } from '../platform/files';
import { useArea } from '../providers/app_state';
import { FilesApi } from '../services/api/files';
import { failure, type Result } from '../services/api/result';
import type { PdfSource } from '../screens/documents/pdf_viewer_screen';
import { PdfViewerScreen } from '../screens/registry';
import { useScreen } from '../ui/navigator';
import { toast } from '../ui/toast';

/** How a document came out: shown, or why not (undefined: the viewer was closed before it was tried). */
export type OpenOutcome = Result<FileRef> | undefined;

/**
 * Opens generated PDFs: in a browser in the app's own viewer (pushed on the navigator), on Android
 * with the system's viewer. What it reports is what happened: success once the document is shown.
 */
export function usePdfOpener(isShown: () => boolean) {
  const filesApi = useArea(FilesApi);
  const { push } = useScreen();
  return useMemo(() => {
    // Each document: how the app's viewer fetches it, and how the system's viewer is given it.
    type Source = PdfSource & { openInSystemViewer(): Promise<Result<FileRef>> };
    const blankName = async () => failure('无效的文件名');
    const byName = (name: string): Source => ({
      name,
      fetch: (onProgress) => (name.trim() === '' ? blankName() : filesApi.downloadPdf(name, onProgress)),
      openInSystemViewer: () => (name.trim() === '' ? blankName() : filesApi.openPdf(name)),
    });
    const byPath = (path: string, name: string): Source => ({
      name,
      fetch: (onProgress) => filesApi.downloadPath(path, name, onProgress),
      openInSystemViewer: () => filesApi.downloadAndOpenPdf(path, name),
    });

    /** Shows the documents in turn; `onOutcome` hears of each as it comes out. Resolves when all did or the viewer closed. */
    const show = async (sources: Source[], onOutcome: (index: number, outcome: Result<FileRef>) => void, printOnOpen = false): Promise<OpenOutcome[]> => {
      const outcomes: OpenOutcome[] = sources.map(() => undefined);
      if (sources.length === 0) return outcomes;
      const heard = (i: number, outcome: Result<FileRef>) => {
        outcomes[i] = outcome;
        onOutcome(i, outcome);
      };
      if (!fileOpener.viewsDocumentsInApp) {
        for (let i = 0; i < sources.length && isShown(); i++) {
          heard(i, await sources[i].openInSystemViewer());
        }
        return outcomes;
      }
      return new Promise<OpenOutcome[]>((resolve) => {
        let left = sources.length;
        const viewerHeard = (i: number, outcome: Result<FileRef>) => {
          heard(i, outcome);
          if (--left === 0) resolve(outcomes);
        };
        void push(PdfViewerScreen, { documents: sources, onOutcome: viewerHeard, printOnOpen }).then(() => resolve(outcomes));
      });
    };

    return {
      /** True where a document opened with `print` is printed by the app's viewer itself. */
      printsInApp: fileOpener.viewsDocumentsInApp === true,
      /** A generated file by its stored name; a failure is told as "打开失败：…" while the screen is shown. */
      open: async (name: string): Promise<OpenOutcome> => {
        const [outcome] = await show([byName(name)], (_i, o) => !o.ok && isShown() && toast(`打开失败：${o.error}`));
        return outcome;
      },
      /** A file at a path the service returned (its failures begin "下载或打开文件失败: "); with `print`, printing starts once it is shown. */
      openPath: async (path: string, name: string, options: { print?: boolean } = {}): Promise<OpenOutcome> => (await show([byPath(path, name)], () => undefined, options.print))[0],
      /** Several generated files, one after another in the given order. */
      openInTurn: (names: string[], onOutcome: (name: string, outcome: Result<FileRef>) => void) => show(names.map(byName), (i, o) => onOutcome(names[i], o)),
    };
  }, [filesApi, isShown, push]);
}
