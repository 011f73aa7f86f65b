// What the document viewer knows of each document, and how it tells the download's progress.
import type { FileRef } from '../../platform/files';
import { formatSize } from '../../services/update_service';

export type DocumentState =
  | { kind: 'loading'; loaded: number; total?: number }
  | { kind: 'ready'; file: FileRef; bytes: Uint8Array }
  | { kind: 'failed'; reason: string };

/** "正在下载… 12.0 KB / 40.0 KB" when the whole size is known, else the bytes so far. */
export function downloadText(loaded: number, total: number | undefined): string {
  if (total === undefined) return loaded > 0 ? `正在下载… ${formatSize(loaded)}` : '正在下载…';
  return `正在下载… ${formatSize(Math.min(loaded, total))} / ${formatSize(total)}`;
}
