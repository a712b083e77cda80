// One delegated listener draws the ink ripple of every `.sv-ripple` surface.
let installed = false;

/**
 * Calling it again does nothing, even with another document.
 */
export function installRipple(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener(
    'pointerdown',
    (e) => {
      const el = (e.target as Element | null)?.closest?.('.sv-ripple') as HTMLElement | null;
      if (!el || el.matches(':disabled,[aria-disabled="true"]')) return;
      const r = el.getBoundingClientRect();
      const x = e.clientX - r.left;
      const y = e.clientY - r.top;
      // Distance from the press to the farthest corner, so the circle covers the whole surface: in
      // a 100 by 80 box pressed at (20, 20), hypot(80, 60) gives a radius of 100 and an ink 200px
      // wide.
      const radius = Math.hypot(Math.max(x, r.width - x), Math.max(y, r.height - y));
      const ink = doc.createElement('span');
      ink.className = 'sv-ripple-ink';
      ink.style.width = ink.style.height = `${radius * 2}px`;
      ink.style.left = `${x - radius}px`;
      ink.style.top = `${y - radius}px`;
      el.appendChild(ink);
      ink.addEventListener('animationend', () => ink.remove(), { once: true });
    },
    { passive: true, capture: true },
  );
}
