// Parts the account screens share: sizes as text, device reads as results, and a few icons.
import type { SVGProps } from 'react';
import { failure, success, type Result } from '../../services/api/result';
import { formatSize } from '../../services/update_service';

/** "0 B" below one byte, else "n B", "x.x KB" or "x.x MB". */
export function sizeText(bytes: number): string {
  return bytes < 1 ? '0 B' : formatSize(bytes);
}

/** A read of the device as a Result, so that a failure says so (in the screen's own words). */
export async function fromDevice<T>(read: () => Promise<T>): Promise<Result<T>> {
  try {
    return success(await read());
  } catch {
    return failure('');
  }
}

/** The message of a thrown failure. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const base = { width: '1em', height: '1em', viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

export function CloudIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...base} {...props}>
      <path d="M7 18h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.5 9.2 4.5 4.5 0 0 0 7 18Z" />
    </svg>
  );
}

export function BugIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...base} {...props}>
      <rect x="7.5" y="7" width="9" height="13" rx="4.5" />
      <path d="M12 11v9M9 4l1.5 2.5M15 4l-1.5 2.5M4 10l3.5 1.5M20 10l-3.5 1.5M4 17l3.5-1M20 17l-3.5-1" />
    </svg>
  );
}

export function BulbIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg {...base} {...props}>
      <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3Z" />
    </svg>
  );
}

