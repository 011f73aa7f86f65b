// What the tutor screens' tests share: a profile schema like the service's and a screen opener.
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../test/render';
import { useScreen, type Screen } from '../../ui/navigator';

export const SCHEMA = {
  fields: [
    { name: 'nickname', label: '昵称', type: 'text', required: true, placeholder: '孩子的小名', hint: '只在家里用' },
    { name: 'grade', label: '年级', type: 'select', required: true, options: ['一年级', '三年级', '初一', '初三'] },
    { name: 'birthday', label: '生日', type: 'date' },
    { name: 'attention_span', label: '专注时长', type: 'number' },
    { name: 'weak_subjects', label: '薄弱科目', type: 'multi_select', options_type: 'by_stage', options: { primary: ['语文', '数学', '英语'], junior: ['数学', '物理'] } },
    { name: 'subject_preference', label: '喜欢的科目', type: 'multi_select', options_type: 'by_stage', options: { primary: ['美术', '数学'] } },
    { name: 'hobbies', label: '爱好', type: 'multi_select', options: ['画画', '跑步'] },
    { name: 'photo', label: '照片', type: 'image' },
  ],
  stage_of_grade: { 一年级: 'primary', 三年级: 'primary', 初一: 'junior', 初三: 'junior' },
};

/** A user whose clicks do not wait on the toasts that outlive a test. */
export const newUser = () => userEvent.setup({ pointerEventsCheck: 0 });

/** Renders a button that pushes `screen`, taps it, and collects what the screen closes with. */
export function openScreen<R>(pushed: Screen<unknown, R>): { results: (R | undefined)[] } {
  const results: (R | undefined)[] = [];
  function Opener() {
    const { push } = useScreen();
    return (
      <button type="button" onClick={() => void push(pushed).then((r) => results.push(r))}>
        open
      </button>
    );
  }
  renderScreen(<Opener />);
  fireEvent.click(screen.getByText('open'));
  return { results };
}
