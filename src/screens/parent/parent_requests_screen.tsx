/*
 * Lists waiting parent requests and sends the staff member's decision on each. A tap on a card's
 * button runs `review`, which marks the request as busy, asks first if it is a refusal, sends the
 * decision and then reloads the list or shows why it failed. The busy marks live twice, in a ref
 * for immediate checks and in state for drawing, and the ref has to be changed before it is copied
 * into the state.
 */
import { CheckOutline, CloseOutline, UserAddOutline } from 'antd-mobile-icons';
import { useCallback, useRef, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { InstitutionApi, requestsOfClass } from '../../services/api/institution';
import type { ParentBindRequest, Student } from '../../services/api/institution';
import { failureText } from '../../services/api/result';
import { confirm } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { LocalTime } from '../../utils/local_time';
import '../workspace/workspace.css';
import './parent.css';

/** The class whose children's requests are listed. */
export interface RequestsClass {
  classId: string;
  students: Student[];
}

/** The staff side of parent binding: confirm or refuse each waiting request (of one class's children, when given). */
export function ParentRequestsScreen({ forClass }: { forClass?: RequestsClass }) {
  const institutionApi = useArea(InstitutionApi);
  const { isShown } = useScreen();
  const requests = useLoad(
    useCallback(async () => {
      // The class filter applies only to a successful answer; a failure passes through unchanged
      // so its message can be shown. Since `forClass` is a dependency, a caller that builds a new
      // object on each render also makes a new loader each time.
      const res = await institutionApi.parentBindRequests();
      return res.ok && forClass ? { ...res, data: requestsOfClass(res.data, forClass.classId, forClass.students) } : res;
    }, [institutionApi, forClass]),
    '加载失败',
  );
  // Requests whose decision is on its way; their buttons wait for the answer. The ref guards a
  // second tap that comes before the buttons are drawn disabled.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  const decidingRef = useRef(new Set<number>());

  const review = async (r: ParentBindRequest, approve: boolean) => {
    const { id } = r;
    // The guard is per request id, so different requests can be decided at the same time while a
    // repeated tap on one is dropped.
    if (decidingRef.current.has(id)) return;
    decidingRef.current.add(id);
    // State gets a new Set each time. React compares by identity, so handing it the same changed
    // Set would not redraw the buttons.
    setDeciding(new Set(decidingRef.current));
    // A refusal cannot be taken back: it is asked first.
    if (!approve && !(await confirmRefusal(r))) {
      // Without this release, a refusal that was called off would leave the request blocked for
      // good on this screen.
      decidingRef.current.delete(id);
      if (isShown()) setDeciding(new Set(decidingRef.current));
      return;
    }
    const res = await institutionApi.parentReview(id, approve);
    decidingRef.current.delete(id);
    // After an await the screen may be gone; then there is no message and no reload, though the
    // decision has been sent.
    if (!isShown()) return;
    setDeciding(new Set(decidingRef.current));
    if (res.ok) {
      toast(approve ? '已确认家长' : '已拒绝');
      // The decided request leaves the list through this fetch, not by local removal. After a
      // failure the list stays and the released id allows another try.
      requests.reload();
    } else {
      toast(failureText(res, '操作失败'));
    }
  };

  // The row key joins id and position, so two rows with the same id still have distinct keys,
  // though they share one busy mark.
  return (
    <ScreenPage title="待确认家长">
      <div className="ui-page">
        <LoadState load={requests} emptyText="暂无待确认的家长申请" isEmpty={(list) => list.length === 0}>
          {(list) => (
            <div className="ws-list">
              {list.map((r, i) => (
                <RequestCard key={`${r.id}-${i}`} request={r} busy={deciding.has(r.id)} onReview={(approve) => void review(r, approve)} />
              ))}
            </div>
          )}
        </LoadState>
      </div>
    </ScreenPage>
  );
}

/**
 * `busy` disables both buttons, so a request cannot be confirmed while its refusal is being asked
 * or sent. If the time cannot be formatted, the text from the service is shown instead.
 */
function RequestCard({ request: r, busy, onReview }: { request: ParentBindRequest; busy: boolean; onReview: (approve: boolean) => void }) {
  return (
    <div className="ui-card pr-card">
      <span className="pr-card__icon" aria-hidden="true">
        <UserAddOutline />
      </span>
      <div className="pr-card__text">
        <div className="pr-card__title">
          {r.parentName || '家长'} 申请绑定 {r.studentName}
        </div>
        <div className="ui-muted">
          关系：{r.relation || '家长'} · 学号 {r.studentCode}
        </div>
        {r.applicantPhone !== '' && <div className="ui-muted">{`手机号：${r.applicantPhone}`}</div>}
        {r.applyNote !== '' && <div className="pr-card__note">{`申请说明：${r.applyNote}`}</div>}
        <div className="ui-muted">{LocalTime.full(r.createdAt) || r.createdAt}</div>
      </div>
      <IconButton label="拒绝" icon={<CloseOutline />} className="pr-card__refuse" disabled={busy} onClick={() => onReview(false)} />
      <IconButton label="确认" icon={<CheckOutline />} className="pr-card__confirm" disabled={busy} onClick={() => onReview(true)} />
    </div>
  );
}

/**
 * Names the parent and student again, so the staff member can see which card was tapped. `review`
 * sends the refusal only when this resolves to true.
 */
function confirmRefusal(r: ParentBindRequest): Promise<boolean> {
  return confirm({
    title: '拒绝这条申请？',
    content: `${r.parentName || '家长'} 申请绑定 ${r.studentName}。拒绝后家长需要重新提交申请。`,
    confirmText: '拒绝',
    danger: true,
  });
}
