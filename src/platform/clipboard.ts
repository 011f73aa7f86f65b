import { capability } from './capability';

export interface ClipboardApi {
  /** Puts a text on the system clipboard; fails when it could not. */
  writeText(text: string): Promise<void>;
}

/**
 * The Clipboard API where the page may use it (a secure origin, as the Android web view's is);
 * elsewhere the older copy command on a selected, unseen text field.
 */
async function writeText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Not offered or not allowed here: the copy command below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    // The older command, where the Clipboard API is refused.
    if (!document.execCommand('copy')) throw new Error('复制失败');
  } finally {
    field.remove();
  }
}

const slot = capability<ClipboardApi>(() => ({ writeText }));
export const clipboard = slot.api;
export const setClipboard = slot.set;
