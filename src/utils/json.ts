// Defensive readers for values taken from the service's JSON answers.
// A missing or mistyped value gives a default; nothing here throws.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of a value: strings as they are, numbers and booleans as their text, anything else "". */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

/** An integer from a number or a numeric text; anything else gives the fallback. */
export function int(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return fallback;
}

/** A finite number from a number or a numeric text; anything else gives the fallback. */
export function real(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** Only the boolean true is true. */
export function bool(v: unknown): boolean {
  return v === true;
}

export function obj(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The object elements of a list; other elements are skipped. */
export function objects(v: unknown): JsonObject[] {
  return list(v).filter(isObject);
}

/** The object elements of a list, [] for a missing one; null when the value is there but no list (a wrong answer, not an empty one). */
export function objectsIfList(v: unknown): JsonObject[] | null {
  if (v === undefined) return [];
  return Array.isArray(v) ? objects(v) : null;
}

/** Parses JSON text; undefined when it does not parse. */
export function parseJson(source: string | null | undefined): unknown {
  if (source == null) return undefined;
  try {
    return JSON.parse(source) as unknown;
  } catch {
    return undefined;
  }
}
