import './chips.css';

export interface ChipItem {
  key: string;
  text: string;
}

/** Wrapping chips, each a toggle button that says whether it is chosen; `label` names the group. */
export function Chips({ label, items, isSelected, onToggle }: { label: string; items: ChipItem[]; isSelected: (key: string) => boolean; onToggle: (key: string) => void }) {
  return (
    <div className="ui-chips" role="group" aria-label={label}>
      {items.map((item) => (
        <button type="button" key={item.key} className="ui-chip" aria-pressed={isSelected(item.key)} onClick={() => onToggle(item.key)}>
          {item.text}
        </button>
      ))}
    </div>
  );
}

/** Chips whose key is their text. */
export const textChips = (texts: string[]): ChipItem[] => [...new Set(texts)].map((t) => ({ key: t, text: t }));
