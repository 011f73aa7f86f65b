import './figure_tile.css';

export type FigureTone = 'blue' | 'purple' | 'green' | 'orange';

/** One figure: its value large in the tone's colour on a tint of it, its label small under it. */
export function FigureTile({ label, value, tone = 'blue' }: { label: string; value: string; tone?: FigureTone }) {
  return (
    <div className={`figure-tile figure-tile--${tone}`}>
      <span className="figure-tile__value">{value}</span>
      <span className="figure-tile__label">{label}</span>
    </div>
  );
}
