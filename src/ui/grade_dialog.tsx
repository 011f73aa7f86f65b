/*
 * Shows a modal list of grades and settles with the key of the tapped row, or with undefined after
 * 取消.
 */
import { showModal } from './dialogs';
import './grade_dialog.css';

/** Asks "这个班是几年级？" with one row per grade key, shown by its label; undefined when dismissed. */
export function pickGrade(grades: Map<string, string>): Promise<string | undefined> {
  // Rows follow the Map's insertion order, and an entry with an empty label shows its key instead.
  return showModal<string>(
    (close) => (
      <div className="ui-dialog">
        <div className="ui-dialog__title">这个班是几年级？</div>
        <div className="grade-dialog__list">
          {[...grades].map(([key, label]) => (
            <button type="button" key={key} className="grade-dialog__item" onClick={() => close(key)}>
              {label || key}
            </button>
          ))}
        </div>
        <button type="button" className="grade-dialog__cancel" onClick={() => close(undefined)}>
          取消
        </button>
      </div>
    ),
    () => true,
  );
}
