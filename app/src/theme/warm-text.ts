// A screen that draws a face at a size for the first time makes the engine look the font up then, and those
// look-ups are synchronous and slow on a low-end phone: they were about half of home's first layout after a
// sign-in. Laying out one line in each face and size out of sight, while the page is idle, does them ahead.
import { makeThemeX } from './theme';

/** A face and size a screen draws: the language's body face, the Latin face of numbers, or the icon font. */
export type TextUse = readonly [face: 'body' | 'latin' | 'icons', size: number, weight: number];

// A letter of each script the faces cover, digits, and a glyph of the icon font.
const sample = { body: 'سيرفو Sirvo 12', latin: 'Sirvo 12', icons: String.fromCodePoint(0xe9b2) };

const families = { latin: 'PlexSans', icons: 'Material Symbols Rounded' } as const;

/**
 * Lays out `uses` once, invisibly, and removes them after the next frame. With `loadedOnly`, only the uses whose
 * face is already in: laying out one still to come would start its download.
 */
export function warmText(uses: readonly TextUse[], isAr: boolean, doc: Document = document, loadedOnly = false): void {
  const x = makeThemeX(isAr, false);
  if (loadedOnly)
    uses = uses.filter(([face, size, weight]) => doc.fonts.check(`${weight} ${size}px "${face === 'body' ? x.bodyFont : families[face]}"`, sample[face]));
  if (uses.length === 0) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.warm = String(uses.length);
  box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;z-index:-1';
  for (const [face, size, weight] of uses) {
    const line = doc.createElement('span');
    const style =
      face === 'icons'
        ? { fontFamily: `"${families.icons}"`, fontSize: size, fontWeight: weight }
        : x.t(size, weight, undefined, undefined, undefined, face === 'latin');
    // The language's body face is the page's own, which the box takes from the body.
    if (style.fontFamily) line.style.fontFamily = String(style.fontFamily);
    line.style.fontSize = `${String(style.fontSize)}px`;
    line.style.fontWeight = String(style.fontWeight);
    line.textContent = sample[face];
    box.append(line);
  }
  doc.body.append(box);
  // Layout now, paint in the next frame; then the box goes.
  void box.offsetHeight;
  requestAnimationFrame(() => setTimeout(() => box.remove(), 0));
}
