// Subject colours come from the catalogue; a header band drawn in one must still carry readable text.

function channels(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const toHex = (c: readonly number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0').toUpperCase()).join('');

/** `colour` ("#RRGGBB"), darkened just enough for `text` on it to reach WCAG AA (4.5:1). */
export function readableBand(colour: string, text: string): string {
  const base = channels(colour);
  for (let k = 0; k <= 100; k += 2) {
    const shade = toHex(base.map((v) => (v * (100 - k)) / 100));
    if (contrast(shade, text) >= 4.5) return shade;
  }
  return toHex([0, 0, 0]);
}
