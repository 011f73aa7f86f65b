// The grader's boxes drawn over the check photo: each question's area coloured by its current
// verdict with a label of its number and mark, and a thin outline where the answer was found.
import type { Question } from '../../services/api/checks';

/** Right, wrong, or null while nobody decided. */
export type Verdict = boolean | null;

/** The first question, in list order, whose box holds the point (fractions of the image; edges included). */
export function questionAt(questions: Question[], fx: number, fy: number): number {
  return questions.findIndex(({ bbox: box }) => box !== null && box[0] <= fx && fx <= box[2] && box[1] <= fy && fy <= box[3]);
}

/** The image's shown size inside W × H: its aspect ratio kept, or the whole area while its size is unknown. */
export function shownSize(areaWidth: number, areaHeight: number, imageWidth: number, imageHeight: number): { width: number; height: number } {
  if (imageWidth <= 0 || imageHeight <= 0 || areaHeight <= 0) return { width: areaWidth, height: areaHeight };
  const r = imageWidth / imageHeight;
  return r > areaWidth / areaHeight ? { width: areaWidth, height: areaWidth / r } : { width: areaHeight * r, height: areaHeight };
}

/** `text` is for the page and follows the colour scheme (tokens.css); `label` and `pen` are drawn on the photo. */
export const VERDICT_LOOK = {
  right: { mark: '✓', text: 'var(--ui-verdict-right)', label: '#059669', pen: '#10B981' },
  wrong: { mark: '✗', text: 'var(--ui-verdict-wrong)', label: '#DC2626', pen: '#DC2626' },
  unset: { mark: '空', text: 'var(--ui-verdict-unset)', label: '#B45309', pen: '#F59E0B' },
} as const;

export function lookOf(v: Verdict) {
  return v === null ? VERDICT_LOOK.unset : v ? VERDICT_LOOK.right : VERDICT_LOOK.wrong;
}

const LABEL_PX = 13;

/** Width of a label in px: digits and Latin at about 0.6 em, the marks and CJK at 1 em. */
function labelWidth(label: string): number {
  let w = 0;
  for (const ch of label) w += ch.charCodeAt(0) < 0x2000 ? LABEL_PX * 0.62 : LABEL_PX;
  return w + 6;
}

/** The boxes over an image of width × height px; nothing in read-only mode. */
export function BoxOverlay({ questions, verdictOf, readOnly, width, height }: { questions: Question[]; verdictOf: (q: Question) => Verdict; readOnly: boolean; width: number; height: number }) {
  if (readOnly || width <= 0 || height <= 0) return null;
  return (
    <svg className="box-overlay" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" data-testid="box-overlay">
      {questions.map((q, i) => {
        const { answerBox: answer, bbox: box } = q;
        const look = lookOf(verdictOf(q));
        const label = `${q.no} ${look.mark}`;
        return (
          <g key={i} data-question={i}>
            {answer && <rect x={answer[0] * width} y={answer[1] * height} width={(answer[2] - answer[0]) * width} height={(answer[3] - answer[1]) * height} rx={4} fill="none" stroke="#2563EB" strokeWidth={2} data-kind="answer" />}
            {box && (
              <>
                <rect x={box[0] * width} y={box[1] * height} width={(box[2] - box[0]) * width} height={(box[3] - box[1]) * height} rx={6} fill="none" stroke={look.pen} strokeWidth={3} data-kind="question" />
                <rect x={box[0] * width + 2} y={box[1] * height + 2} width={labelWidth(label)} height={LABEL_PX + 5} fill="rgba(255,255,255,0.7)" />
                <text x={box[0] * width + 5} y={box[1] * height + 2 + LABEL_PX} fontSize={LABEL_PX} fontWeight={700} fill={look.label}>
                  {label}
                </text>
              </>
            )}
          </g>
        );
      })}
    </svg>
  );
}
