// The icons the consent card and the login form draw, in the entry with them.
import type { SVGProps } from 'react';

/** The look of the stroked icons (ui/icons.tsx draws the others in it). */
export const strokeIcon = { width: '1em', height: '1em', viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A head in profile with a spark of thought: the assistant's mark. */
export function PsychologyIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...strokeIcon} aria-hidden="true" {...props}>
      <path d="M13 3a7 7 0 0 0-7 7c0 1.3.4 2.6 1 3.6V21h7v-3h2a2 2 0 0 0 2-2v-2.5l1.6-.6-1.6-3A7 7 0 0 0 13 3Z" />
      <path d="M12.5 7.5a2.5 2.5 0 0 1 2.4 3.2M11 10.5a1.5 1.5 0 1 0 3 0" />
    </svg>
  );
}

/** antd-mobile's CheckShieldOutline with its path rounded: the consent card loads no icon set. */
export function CheckShieldIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg width="1em" height="1em" viewBox="0 0 48 48" fill="currentColor" aria-hidden="true" {...props}>
      <path d="M23.6 4L39.9 7.3C41.7 7.7 43 9.4 43 11.2L43 29.8C43 32.6 41.4 35.3 38.9 36.7L25.4 43.5C24.2 44.2 22.8 44.2 21.6 43.5L9.1 36.7C6.6 35.3 5 32.6 5 29.8L5 11.2C5 9.4 6.3 7.7 8.1 7.3L23.4 4C23.5 4 23.5 4 23.6 4ZM23.4 7.1L8.8 10.2C8.4 10.3 8.1 10.7 8 11.1L8 11.2L8 29.8C8 31.3 9.6 32.8 11 33.7L11.4 34L11.6 34.1L23 40.9C23.3 41.1 23.6 41.1 23.9 41L24 40.9L37.4 34.1C38.9 33.3 39.9 31.7 40 30L40 29.8L40 11.2C40 10.8 39.7 10.4 39.3 10.3L39.2 10.2L23.6 7.1C23.5 7 23.5 7 23.4 7.1ZM32.7 19C32.9 19 33.1 19.2 33.1 19.4C33.1 19.5 33.1 19.6 33 19.7L24.2 28.3C23.9 28.7 23.5 28.8 23.1 28.9L22.9 28.9L22.8 28.9C22.3 28.9 21.8 28.7 21.4 28.3L15.7 22.7C15.5 22.5 15.5 22.2 15.7 22.1C15.8 22 15.9 22 16 22L19.1 22C19.2 22 19.3 22 19.4 22.1L22.8 25.5L29.3 19.1C29.4 19 29.5 19 29.6 19L32.7 19Z" />
    </svg>
  );
}
