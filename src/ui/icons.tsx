// The few icons the antd-mobile set lacks, drawn in its style (1em, currentColor); the first screen's are in first_screen/icons.tsx.
import type { SVGProps } from 'react';
import { strokeIcon } from './first_screen/icons';

export function LogoutIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...strokeIcon} aria-hidden="true" {...props}>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M10 16l-4-4 4-4M6 12h10" />
    </svg>
  );
}

/** A printer, for the print actions. */
export function PrinterIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...strokeIcon} aria-hidden="true" {...props}>
      <path d="M7 9V3h10v6" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M7 14h10v7H7z" />
    </svg>
  );
}

/** A box with an arrow out of it, for the share actions. */
export function ShareIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...strokeIcon} aria-hidden="true" {...props}>
      <path d="M12 15V3M8 7l4-4 4 4M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7" />
    </svg>
  );
}

/** A light bulb, for a tip. */
export function BulbIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...strokeIcon} aria-hidden="true" {...props}>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3Z" />
    </svg>
  );
}

/** A paper plane, for sending a message. */
export function PaperPlaneIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...strokeIcon} aria-hidden="true" {...props}>
      <path d="M21 3 10 14" />
      <path d="M21 3 14.5 21l-4.5-7-7-4.5L21 3Z" />
    </svg>
  );
}
