// What each status of a homework check session means on the check screens.
import type { CheckStatus, ReportedStatus } from '../../services/api/checks';

const FINAL: readonly ReportedStatus[] = ['ai_done', 'reviewed', 'done', 'failed'] satisfies CheckStatus[];
const GRADED: readonly ReportedStatus[] = ['ai_done', 'reviewed', 'done'] satisfies CheckStatus[];

/** The check will not change any more: stop polling it. */
export const isFinalStatus = (status: ReportedStatus): boolean => FINAL.includes(status);

/** Still being graded: "queued", "processing", no status yet, or one this app does not know. */
export const isPendingStatus = (status: ReportedStatus): boolean => !isFinalStatus(status);

/** Graded, so its review can be opened. */
export const isOpenableStatus = (status: ReportedStatus): boolean => GRADED.includes(status);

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
export function statusLook(status: ReportedStatus): { label: string; tone: StatusTone } {
  return Object.hasOwn(LOOKS, status) ? LOOKS[status as CheckStatus] : { label: status === '' ? '未知' : status, tone: 'grey' };
}
