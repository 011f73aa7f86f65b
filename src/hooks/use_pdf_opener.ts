import { useMemo } from 'react';
import { useArea } from '../providers/app_state';
import { describeFailure } from '../services/api/client';
import { FilesApi } from '../services/api/files';
import { failure, success, type Result } from '../services/api/result';
import type { FileRef } from '../platform/files';
import { toast } from '../ui/toast';

/**
 * Opens generated PDFs by their stored name, always through the files area (downloaded into the
 * temporary directory, then handed to the system viewer). A failure is told as "打开失败：…" while
 * the screen is shown, and given back as the call's failure.
 */
export function usePdfOpener(isShown: () => boolean) {
  const filesApi = useArea(FilesApi);
  return useMemo(() => {
    const attempt = async <T>(name: string, act: () => Promise<T>): Promise<Result<T>> => {
      try {
        if (name.trim() === '') throw new Error('无效的文件名');
        return success(await act());
      } catch (e) {
        const reason = describeFailure(e);
        if (isShown()) toast(`打开失败：${reason}`);
        return failure(reason);
      }
    };
    return {
      open: (name: string): Promise<Result<void>> => attempt(name, () => filesApi.openPdf(name)),
      /** Downloads the file, then opens it; gives where it was kept. */
      print: (name: string): Promise<Result<FileRef>> =>
        attempt(name, async () => {
          const file = await filesApi.downloadPdf(name);
          await filesApi.openPdf(name);
          return file;
        }),
    };
  }, [filesApi, isShown]);
}
