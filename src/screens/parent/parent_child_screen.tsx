/*
 * Shows one child's teacher comments as a list of cards below a header with the child's name,
 * class and code. The load is keyed to the child's id, and its state drives both the refresh
 * button and what the page body shows. Once a list is there, each entry becomes a card whose star
 * row is worked out from its rating and left out when there is nothing to draw.
 */
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { readStars } from '../../services/api/institution';
import { ParentApi, type ChildComment, type ParentChild } from '../../services/api/parent';
import { RefreshButton } from '../../ui/icon_button';
import { InitialAvatar } from '../../ui/initial_avatar';
import { EmptyView, LoadState } from '../../ui/load_state';
import { ScreenPage } from '../../ui/screen_page';
import './parent.css';

/** A rating as five places of filled and hollow stars; none below one, at most five filled. */
export function stars(rating: number): string {
  // The line below needs a whole number of at most five: a larger one would make 5 - filled
  // negative, and repeat would throw. A rating of 3 gives three filled and two hollow stars.
  const filled = readStars(rating);
  return filled < 1 ? '' : '★'.repeat(filled) + '☆'.repeat(5 - filled);
}

/** What the institution's teachers have recently written about one child. */
export function ParentChildScreen({ child }: { child: ParentChild }) {
  const parentApi = useArea(ParentApi);
  // The callback stays the same function until the API object or the child's id changes, so an
  // ordinary redraw does not hand useLoad a new loader.
  const comments = useLoad(
    useCallback(() => parentApi.childComments(child.studentId), [parentApi, child.studentId]),
    '加载失败',
  );

  return (
    <ScreenPage title={`${child.name} · 老师评价`} right={<RefreshButton onClick={comments.reload} disabled={comments.loading} />}>
      <div className="ui-page">
        <LoadState load={comments}>
          {(list) => (
            <>
              <div className="ui-card pp-child-head">
                <InitialAvatar name={child.name} size={48} />
                <div className="pp-child-head__text">
                  <div className="pp-child-head__name">{child.name}</div>
                  <div className="ui-muted">{`${child.className} · 学号 ${child.studentCode}`}</div>
                </div>
              </div>
              <div className="pp-heading">老师近期评价</div>
              {list.length === 0 ? <EmptyView text="暂无老师评价" /> : list.map((c, i) => <CommentCard key={i} comment={c} />)}
            </>
          )}
        </LoadState>
      </div>
    </ScreenPage>
  );
}

/**
 * Keeps no state of its own, so the index keys used by the list above carry nothing over from one
 * load to the next.
 */
function CommentCard({ comment: c }: { comment: ChildComment }) {
  // Worked out once, as it decides both whether the star element exists and what it holds. Screen
  // readers get the number from the label instead of the row of symbols.
  const shown = stars(c.rating);
  return (
    <div className="ui-card pp-comment">
      <div className="pp-comment__head">
        <span className="pp-comment__teacher">{c.teacherName || '老师'}</span>
        {shown !== '' && (
          <span className="pp-stars" role="img" aria-label={`${c.rating} 星`}>
            {shown}
          </span>
        )}
        <span className="pp-comment__date ui-muted">{c.date}</span>
      </div>
      <div className="pp-comment__content">{c.content}</div>
    </div>
  );
}
