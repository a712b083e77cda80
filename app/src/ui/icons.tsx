import type { CSSProperties } from 'react';

/** An icon: a glyph of the rounded symbol font by code point; `mirror` flips it in right-to-left text. */
export interface IconData {
  readonly cp: number;
  readonly mirror?: boolean;
}

const g = (cp: number, mirror = false): IconData => Object.freeze({ cp, mirror });

/** The glyphs the kit and the shell draw. */
export const ic = {
  home: g(0xe9b2),
  menuBook: g(0xea19, true),
  awardStar: g(0xe7af),
  receiptLong: g(0xef6e, true),
  person: g(0xf0d3),
  wifiOff: g(0xe648),
  cloudOff: g(0xe2c1),
  arrowBack: g(0xe5c4, true),
  visibility: g(0xe8f4),
  visibilityOff: g(0xe8f5),
  error: g(0xf8b6),
  checkCircle: g(0xf0be),
  expandMore: g(0xe5cf),
  playLesson: g(0xf047),
  schedule: g(0xefd6),
  lockOpen: g(0xe898),
  lock: g(0xe899),
  refresh: g(0xe5d5),
} as const;

const symbols: Readonly<Record<string, IconData>> = {
  history_edu: g(0xea3e),
  language: g(0xea07),
  public: g(0xe80b),
  psychology: g(0xea4a),
  calculate: g(0xea5f),
  lightbulb: g(0xe90f),
  eco: g(0xea35),
  science: g(0xea4b),
  mosque: g(0xeab2),
  account_balance: g(0xe84f),
  gavel: g(0xe90e),
  translate: g(0xe8e2),
  functions: g(0xe24a),
  menu_book: ic.menuBook,
};

/** The glyph for an icon key stored on backend records; unknown or missing keys give the open book. */
export function sym(key: string | null | undefined): IconData {
  return (key != null && Object.prototype.hasOwnProperty.call(symbols, key) ? symbols[key] : undefined) ?? ic.menuBook;
}

export interface IconProps {
  icon: IconData;
  size?: number;
  color?: string;
  fill?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** Draws an icon glyph; decorative, so hidden from assistive technology. */
export function Icon({ icon, size = 24, color, fill = false, style, className }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={`sv-icon${fill ? ' sv-icon-fill' : ''}${icon.mirror ? ' sv-mirror' : ''}${className ? ` ${className}` : ''}`}
      style={{ fontSize: size, color, ...style }}
    >
      {String.fromCodePoint(icon.cp)}
    </span>
  );
}
