// The service writes timestamps in UTC without a zone; these helpers show them in local time.

const pattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** A device-local calendar day as YYYY-MM-DD (toISOString would give the UTC day). */
export function localYmd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A device-local time of day as HH:mm. */
export function localHm(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A device-local moment as "YYYY-MM-DD HH:mm". */
export function localYmdHm(d: Date): string {
  return `${localYmd(d)} ${localHm(d)}`;
}

/** The date-time written in `value`, read as UTC or as the device's wall clock; null when it does not parse. */
function read(value: unknown, utc: boolean): Date | null {
  const m = pattern.exec(asText(value));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((f) => (f === undefined ? 0 : Number(f)));
  // set*FullYear keeps years below 100 as written; out-of-range fields roll over into the next unit.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, 0);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local day a YYYY-MM-DD text names, or null when it is not one. */
export function parseYmd(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export const LocalTime = {
  /** The local date-time of a service timestamp, or null when it does not parse. */
  parse(value: unknown): Date | null {
    return read(value, true);
  },

  /** A date-time the device wrote in its own local time (such as a chat message's), or null. */
  parseLocal(value: unknown): Date | null {
    return read(value, false);
  },

  ymd(value: unknown): string {
    const d = LocalTime.parse(value);
    return d ? localYmd(d) : '';
  },

  full(value: unknown): string {
    const d = LocalTime.parse(value);
    return d ? localYmdHm(d) : '';
  },

  hm(value: unknown): string {
    const d = LocalTime.parse(value);
    return d ? localHm(d) : '';
  },

  isToday(value: unknown, now: Date = new Date()): boolean {
    const d = LocalTime.parse(value);
    return d !== null && localYmd(d) === localYmd(now);
  },
};
