/*
 * Lets the user correct the text and dimension of one stored memory in a modal dialog. The dialog
 * holds the edits in its own state and hands them to the caller's `save`, so it knows nothing of
 * the store. It closes with true only after a successful result; a refusal or failure shows a
 * toast and leaves the edits in place for another try.
 */
import { Button, TextArea } from 'antd-mobile';
import { useId, useState } from 'react';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { failureText, type Result } from '../../services/api/result';
import type { MemoryRecord } from '../../services/local_db';
import { dimensionChoices } from '../../services/memory_dimensions';
import { Chips } from '../../ui/chips';
import { showModal } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { text } from '../../utils/json';

export interface MemoryChange {
  /**
   * Trimmed and never empty when it reaches `save`.
   */
  content: string;
  dimension: string;
}

/**
 * Asks for a memory's corrected text and dimension, and closes once `save` has stored them: true then.
 * A text left blank is refused, and a failed save keeps the dialog with what was typed.
 */
export function editMemory(memory: MemoryRecord, save: (change: MemoryChange) => Promise<Result<void>>): Promise<boolean | undefined> {
  return showModal<boolean>((close) => <MemoryEditDialog memory={memory} save={save} close={close} />, () => true);
}

function MemoryEditDialog({ memory, save, close }: { memory: MemoryRecord; save: (change: MemoryChange) => Promise<Result<void>>; close: (saved: boolean) => void }) {
  const [content, setContent] = useState(text(memory.content));
  // The chips offered are worked out from the memory's stored dimension, not from this state, so
  // the choices stay put while the user taps between them.
  const [dimension, setDimension] = useState(text(memory.dimension));
  const { busy, run } = useOneAtATime();
  const contentId = useId();

  const submit = () =>
    run(async () => {
      // Only the copy sent is trimmed; the field keeps what was typed. Three spaces become '' and
      // are refused before `save` is called.
      const trimmed = content.trim();
      if (trimmed === '') {
        toast('内容不能为空');
        return;
      }
      // Must be awaited before closing: the result decides whether the edits can be let go.
      const saved = await save({ content: trimmed, dimension });
      if (saved.ok) close(true);
      else toast(failureText(saved, '保存失败'));
    });

  return (
    <div className="ui-dialog" role="dialog" aria-label="编辑记忆">
      <div className="ui-dialog__title">编辑记忆</div>
      <label className="memory-edit__label" htmlFor={contentId}>
        内容
      </label>
      <TextArea id={contentId} className="memory-edit__content" autoSize={{ minRows: 3, maxRows: 8 }} value={content} onChange={setContent} />
      <div className="memory-edit__label" aria-hidden="true">
        类别
      </div>
      <Chips label="类别" items={dimensionChoices(text(memory.dimension))} isSelected={(key) => key === dimension} onToggle={setDimension} />
      <div className="ui-dialog__actions">
        <Button fill="none" onClick={() => close(false)}>
          取消
        </Button>
        <Button fill="none" color="primary" loading={busy} onClick={() => void submit()}>
          保存
        </Button>
      </div>
    </div>
  );
}
