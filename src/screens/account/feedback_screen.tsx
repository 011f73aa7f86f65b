import { Button, TextArea } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { useArea } from '../../providers/app_state';
import { AccountApi, type FeedbackType } from '../../services/api/account';
import { failureText } from '../../services/api/result';
import { BusyLabel } from '../../ui/busy_label';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { BugIcon, BulbIcon } from './account_parts';
import './account.css';

export const FEEDBACK_MAX = 2000;
const CLOSE_AFTER_MS = 1000;

/**
 * Why a trimmed message cannot be sent, or null. Lengths here count UTF-16 code units, as the
 * service does (an emoji is two): the input's counter and its limit count the same way.
 */
export function feedbackProblem(content: string): string | null {
  if (content === '') return '请输入内容';
  if (content.length > FEEDBACK_MAX) return `内容太长（最多${FEEDBACK_MAX}字）`;
  return null;
}

/** The text cut to `max` code units, never through the middle of a character made of two. */
export function clipToCodeUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = /[\uD800-\uDBFF]/.test(value[max - 1]) ? max - 1 : max;
  return value.slice(0, cut);
}

const TYPES: { value: FeedbackType; label: string; icon?: ReactNode }[] = [
  { value: 'bug', label: '问题', icon: <BugIcon /> },
  { value: 'suggestion', label: '建议', icon: <BulbIcon /> },
  { value: 'other', label: '其他' },
];

/** A problem report or a suggestion about the app, sent to its operators. */
export function FeedbackScreen() {
  const accountApi = useArea(AccountApi);
  const { pop, isShown } = useScreen();
  const [content, setContent] = useState('');
  const [selectedType, setSelectedType] = useState<FeedbackType>('suggestion');
  const sending = useOneAtATime();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Text being composed by an input method is cut only once it is committed.
  const composing = useRef(false);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const submit = () =>
    sending.run(async () => {
      const trimmed = content.trim();
      const problem = feedbackProblem(trimmed);
      if (problem !== null) {
        toast(problem);
        return;
      }
      const result = await accountApi.submitFeedback(selectedType, trimmed).catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : '' }));
      if (!isShown()) return;
      if (!result.ok) {
        toast(`提交失败：${failureText(result, '请稍后重试')}`);
        return;
      }
      setContent('');
      setSelectedType('suggestion');
      toast('提交成功，感谢您的反馈！');
      closeTimer.current = setTimeout(() => {
        if (isShown()) pop();
      }, CLOSE_AFTER_MS);
    });

  return (
    <ScreenPage title="问题和建议">
      <div className="ui-page">
        <p className="ui-muted">您的反馈会帮助我们把产品做得更好</p>
        <span className="acct-label" id="feedback-type">
          类型
        </span>
        {/* A segmented control of real radio buttons, which screen readers announce with their state. */}
        <div className="acct-types" role="radiogroup" aria-labelledby="feedback-type">
          {TYPES.map((t) => (
            <label key={t.value} className={`acct-type ${t.value === selectedType ? 'acct-type--on' : ''}`}>
              <input type="radio" name="feedback-type" className="acct-type__input" checked={t.value === selectedType} onChange={() => setSelectedType(t.value)} />
              {t.icon && <span aria-hidden="true">{t.icon}</span>}
              {t.label}
            </label>
          ))}
        </div>
        <label className="acct-label" htmlFor="feedback-content">
          内容
        </label>
        <TextArea
          id="feedback-content"
          className="acct-feedback-input"
          placeholder="请详细描述您遇到的问题或想提的建议..."
          value={content}
          onChange={(v) => setContent(composing.current ? v : clipToCodeUnits(v, FEEDBACK_MAX))}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            composing.current = false;
            setContent(clipToCodeUnits(e.currentTarget.value, FEEDBACK_MAX));
          }}
          autoSize={{ minRows: 5, maxRows: 8 }}
          showCount={() => <div className="adm-text-area-count">{`${content.length}/${FEEDBACK_MAX}`}</div>}
        />
        <Button block color="primary" size="large" aria-label="提交" disabled={sending.busy} onClick={() => void submit()}>
          <BusyLabel busy={sending.busy} busyText="">
            提交
          </BusyLabel>
        </Button>
      </div>
    </ScreenPage>
  );
}
