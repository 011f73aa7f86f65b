// The statuses of a homework check session, as the service reports them, and what each means here.
import { text } from '../../utils/json';

export type CheckStatus = 'queued' | 'processing' | 'ai_done' | 'reviewed' | 'done' | 'failed';

const FINAL: readonly string[] = ['ai_done', 'reviewed', 'done', 'failed'] satisfies CheckStatus[];
const GRADED: readonly string[] = ['ai_done', 'reviewed', 'done'] satisfies CheckStatus[];

/** The check will not change any more: stop polling it. */
export const isFinalStatus = (status: unknown): boolean => FINAL.includes(text(status));

/** Still being graded: "queued", "processing", no status yet, or one this app does not know. */
export const isPendingStatus = (status: unknown): boolean => !isFinalStatus(status);

/** Graded, so its review can be opened. */
export const isOpenableStatus = (status: unknown): boolean => GRADED.includes(text(status));

export type StatusTone = 'orange' | 'blue' | 'green' | 'red' | 'grey';

const LOOKS: Record<CheckStatus, { label: string; tone: StatusTone }> = {
  queued: { label: '排队中', tone: 'orange' },
  processing: { label: '批改中', tone: 'orange' },
  ai_done: { label: '待审核', tone: 'blue' },
  done: { label: '已审核', tone: 'green' },
  reviewed: { label: '已审核', tone: 'green' },
  failed: { label: '失败', tone: 'red' },
};

/** A status's short label and colour in check lists; a status this app does not know reads as itself. */
export function statusLook(status: unknown): { label: string; tone: StatusTone } {
  const s = text(status);
  return Object.hasOwn(LOOKS, s) ? LOOKS[s as CheckStatus] : { label: s === '' ? '未知' : s, tone: 'grey' };
}
