import { CheckOutline, CloseOutline, UserAddOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useApi } from '../../providers/app_state';
import { IconButton } from '../../ui/icon_button';
import { EmptyView, ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { useEnvelopeList } from '../../ui/use_envelope_list';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { int, text } from '../../utils/json';
import '../workspace/workspace.css';

/** The staff side of parent binding: confirm or refuse each waiting request. */
export function ParentRequestsScreen() {
  const api = useApi();
  const { isShown } = useScreen();
  const { loading, errorText: error, items: requests, load } = useEnvelopeList(useCallback(() => api.institution.parentBindRequests(), [api]), '加载失败');
  // Requests whose decision is on its way; their buttons wait for the answer.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());

  const review = async (id: number, approve: boolean) => {
    setDeciding((d) => new Set(d).add(id));
    const res = await api.institution.parentReview(id, approve);
    if (!isShown()) return;
    setDeciding((d) => {
      const next = new Set(d);
      next.delete(id);
      return next;
    });
    if (res.ok === true) {
      toast(approve ? '已确认家长' : '已拒绝');
      void load();
    } else {
      toast(text(res.error) || '操作失败');
    }
  };

  let content;
  if (loading) content = <LoadingView />;
  else if (error !== '') content = <ErrorView text={error} />;
  else if (requests.length === 0) content = <EmptyView text="暂无待确认的家长申请" />;
  else
    content = (
      <div className="ws-list">
        {requests.map((r, i) => {
          const id = int(r.id);
          const busy = deciding.has(id);
          const created = text(r.created_at);
          return (
            <div className="ws-card pr-card" key={`${id}-${i}`}>
              <span className="pr-card__icon">
                <UserAddOutline />
              </span>
              <div className="pr-card__text">
                <div className="pr-card__title">
                  {text(r.parent_name) || '家长'} 申请绑定 {text(r.student_name)}
                </div>
                <div className="ws-muted">
                  关系：{text(r.relation) || '家长'} · 学号 {text(r.student_code)}
                </div>
                <div className="ws-muted">{created}</div>
              </div>
              <IconButton label="拒绝" icon={<CloseOutline />} className="pr-card__refuse" disabled={busy} onClick={() => void review(id, false)} />
              <IconButton label="确认" icon={<CheckOutline />} className="pr-card__confirm" disabled={busy} onClick={() => void review(id, true)} />
            </div>
          );
        })}
      </div>
    );

  return (
    <ScreenPage title="待确认家长">
      <div className="ws-page">{content}</div>
    </ScreenPage>
  );
}
