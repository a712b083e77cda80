// Readers over the JSON rows the backend returns, and the base of every record.
/** A JSON row as the backend returns it. */
export type Json = Record<string, unknown>;

// Readers for row values. A missing or mistyped value reads as absent, so a bad row
// shows defaults instead of breaking the screen that lists it.

export function asText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function asInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function asMap(v: unknown): Json | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The entries of a list that are maps. */
export function maps(v: unknown): Json[] {
  return asList(v).flatMap((e) => {
    const m = asMap(e);
    return m ? [m] : [];
  });
}

export function asDate(v: unknown): Date {
  return typeof v === 'string' ? new Date(v) : new Date(NaN);
}

/**
 * The text of a row in `lang`: French for "fr", Arabic otherwise, each falling back to
 * the other language when empty, and to "" when both are.
 */
export function pickLang(lang: string, ar: unknown, fr: unknown): string {
  const a = asText(ar) || '';
  const f = asText(fr) || '';
  return lang === 'fr' ? f || a : a || f;
}

export const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export abstract class Row {
  constructor(readonly json: Json) {}

  protected text(key: string, fallback = ''): string {
    return asText(this.json[key]) ?? fallback;
  }

  protected optText(key: string): string | null {
    return asText(this.json[key]);
  }

  protected int(key: string, fallback = 0): number {
    return asInt(this.json[key]) ?? fallback;
  }

  protected lang(lang: string, base: string): string {
    return pickLang(lang, this.json[`${base}_ar`], this.json[`${base}_fr`]);
  }
}
