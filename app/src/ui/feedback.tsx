import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as RPointerEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SProvider, useS } from '../l10n';
import { colors, useTheme } from '../theme/theme';
import { ic } from './icons';
import { registerOverlay } from './nav';

// ---------------------------------------------------------------------------
// Toast: one app-wide slot above every page, sheet and dialog.

const TOAST_MS = 2400;

let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Detaches the current toast's viewport listeners; null when no toast is up or the browser has no
 * visualViewport.
 */
let toastViewport: (() => void) | null = null;

/** Where overlays go: inside the element shown full screen, the only thing then drawn, else the body. */
function overlayParent(): Element {
  return document.fullscreenElement ?? document.body;
}

/** Height the on-screen keyboard takes from the bottom of the layout viewport. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  // With an 800 px layout viewport and a 500 px visual one the inset is 300; if the visual
  // viewport is also shifted down by 100, it is 200. The clamp keeps a visual viewport taller than
  // innerHeight from giving a negative inset.
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

/**
 * Serves both as the timer's callback and as the first step of showToast, so each step tolerates
 * there being no toast. Clearing the timer matters on replacement: otherwise the old toast's
 * timeout would take the new one down early.
 */
function removeToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  toastEl?.remove();
  toastEl = null;
  toastViewport?.();
  toastViewport = null;
}

/**
 * Shows `message` for 2400 ms, replacing any toast already shown. The toast ignores
 * the theme and taps; it sits 96 px above the bottom, plus the keyboard when open.
 */
export function showToast(message: string, error = false): void {
  removeToast();
  const doc = document;
  const el = doc.createElement('div');
  el.className = 'sv-toast';
  el.setAttribute('role', error ? 'alert' : 'status');
  el.setAttribute('data-kind', error ? 'error' : 'normal');
  el.style.background = error ? colors.dangerWash : colors.inverse;
  el.style.color = error ? colors.dangerInk : colors.onInverse;
  if (error) el.style.border = `1px solid ${colors.dangerLine}`;
  const icon = doc.createElement('span');
  icon.className = 'sv-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.style.fontSize = icon.style.width = icon.style.height = '22px';
  icon.style.color = error ? colors.dangerIcon : colors.inverseIcon;
  icon.textContent = String.fromCodePoint(error ? ic.error.cp : ic.checkCircle.cp);
  const text = doc.createElement('span');
  text.style.flex = '1';
  text.style.minWidth = '0';
  text.textContent = message;
  el.append(icon, text);
  const place = () => {
    el.style.bottom = `${96 + keyboardInset()}px`;
  };
  place();
  const vv = window.visualViewport;
  if (vv) {
    vv.addEventListener('resize', place);
    vv.addEventListener('scroll', place);
    toastViewport = () => {
      vv.removeEventListener('resize', place);
      vv.removeEventListener('scroll', place);
    };
  }
  overlayParent().appendChild(el);
  toastEl = el;
  toastTimer = setTimeout(removeToast, TOAST_MS);
}

// ---------------------------------------------------------------------------
// Modal layers (sheets, dialogs): rendered by <OverlayHost/> inside the app's providers,
// or, when no host is mounted, in a root of their own that follows the page's language.

type Layer = { id: number; node: ReactNode };
/**
 * Replaced by a new array on each change, never mutated: useSyncExternalStore compares snapshots
 * by identity and would miss an in-place edit.
 */
let layers: Layer[] = [];
let nextId = 1;
/**
 * Count of mounted OverlayHosts. It rises in an effect, so a layer opened before that effect has
 * run gets a root of its own.
 */
let hosts = 0;
const layerListeners = new Set<() => void>();
const emit = () => layerListeners.forEach((l) => l());

function openLayer(render: (remove: () => void) => ReactNode): void {
  const id = nextId++;
  if (hosts > 0) {
    const remove = () => {
      layers = layers.filter((l) => l.id !== id);
      emit();
    };
    layers = [...layers, { id, node: render(remove) }];
    emit();
    return;
  }
  const div = document.createElement('div');
  div.className = 'sv-layer';
  overlayParent().appendChild(div);
  const root = createRoot(div);
  const remove = () => {
    root.unmount();
    div.remove();
  };
  root.render(<SProvider lang={document.documentElement.lang || 'ar'}>{render(remove)}</SProvider>);
}

/** Mount once inside the app's providers so sheets and dialogs share the app's context. */
export function OverlayHost() {
  const current = useSyncExternalStore(
    (l) => {
      layerListeners.add(l);
      return () => layerListeners.delete(l);
    },
    () => layers,
    () => layers,
  );
  const [parent, setParent] = useState<Element>(() => overlayParent());
  useEffect(() => {
    hosts++;
    const follow = () => setParent(overlayParent());
    document.addEventListener('fullscreenchange', follow);
    return () => {
      hosts--;
      document.removeEventListener('fullscreenchange', follow);
    };
  }, []);
  return createPortal(
    <>
      {current.map((l) => (
        <div key={l.id} className="sv-layer">
          {l.node}
        </div>
      ))}
    </>,
    parent,
  );
}

/** Open/close transitions: mounted closed, opened on the next frame, removed after closing. */
function useOpenState(onGone: () => void, ms: number) {
  const [open, setOpen] = useState(false);
  const closing = useRef(false);
  useEffect(() => {
    // Two nested frames let the closed state be painted once before the class changes, so the CSS
    // transition has a starting point.
    const f = requestAnimationFrame(() => requestAnimationFrame(() => setOpen(true)));
    return () => cancelAnimationFrame(f);
  }, []);
  const close = () => {
    // A ref rather than state, so a second call before the next render is already stopped and
    // onGone is scheduled once.
    if (closing.current) return;
    closing.current = true;
    setOpen(false);
    setTimeout(onGone, ms);
  };
  return { open, close };
}

// Focus while a sheet or dialog is open: the page behind is inert, Tab cycles inside the newest layer,
// Escape closes it, and focus goes back to what had it before the layer opened.
const modalStack: number[] = [];
/**
 * Source of the ids on modalStack. The last id there belongs to the newest open modal, and the key
 * and focus handlers of the others stand down.
 */
let modalSeq = 0;

const tabbable = 'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  // An element with no client rects, such as one under display: none, cannot take focus, so it
  // must not count as the first or last stop.
  return Array.from(root.querySelectorAll<HTMLElement>(tabbable)).filter((el) => el.getClientRects().length > 0 && !el.closest('[inert],[hidden]'));
}

let inertNow: HTMLElement[] = [];

function setPageInert(on: boolean): void {
  for (const el of inertNow) el.inert = false;
  inertNow = [];
  if (!on) return;
  const root = document.getElementById('root');
  const full = document.fullscreenElement;
  // With the layers inside the full-screen element, what lies behind them is the rest of that element.
  if (root && full && root.contains(full))
    inertNow = Array.from(full.children).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.classList.contains('sv-layer'));
  else if (root) inertNow = [root];
  for (const el of inertNow) el.inert = true;
}

/** Traps focus in `box` while mounted; returns the release, to call as soon as the layer starts closing. */
function useModalFocus(box: RefObject<HTMLElement | null>, onEscape: () => void): () => void {
  const escape = useRef(onEscape);
  const release = useRef<() => void>(() => {});
  useEffect(() => {
    // The key listener below is attached once; refreshing the ref after each render lets it call
    // the latest callback.
    escape.current = onEscape;
  });
  useEffect(() => {
    const id = ++modalSeq;
    // Read before setPageInert, because making the page inert takes focus away from the element
    // that has it. Focus on body counts as no opener.
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const isTop = () => modalStack[modalStack.length - 1] === id;
    const onKey = (e: KeyboardEvent) => {
      const el = box.current;
      if (!el || !isTop()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      // Queried on each Tab, as the content may have changed. Only the ends are handled by hand:
      // with three buttons, Tab on the third goes to the first, and Shift+Tab on the first, or on
      // the box itself, goes to the third. In between, the browser moves focus.
      const list = tabbables(el);
      const active = document.activeElement;
      if (list.length === 0) {
        e.preventDefault();
        el.focus({ preventScroll: true });
      } else if (e.shiftKey && (active === el || active === list[0] || !el.contains(active))) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (active === list[list.length - 1] || !el.contains(active))) {
        e.preventDefault();
        list[0].focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      const el = box.current;
      // Catches focus that arrives outside the box by other means than Tab, such as a script's
      // focus() call.
      if (el && isTop() && e.target instanceof Node && !el.contains(e.target)) el.focus({ preventScroll: true });
    };
    // Pushed before the box is focused, so an older layer's focusin handler finds it is no longer
    // on top and does not pull focus back.
    modalStack.push(id);
    setPageInert(true);
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    box.current?.focus({ preventScroll: true });
    let done = false;
    const stop = () => {
      // The release runs when closing starts and again as the effect's cleanup. Without this guard
      // the second run would get -1 from indexOf, and splice(-1, 1) would drop another modal's id.
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      // Has to be read before the splice, which takes this id off the stack.
      const wasTop = isTop();
      modalStack.splice(modalStack.indexOf(id), 1);
      // The page stays inert until the last modal has gone, and this comes before the focus call
      // below because an inert element cannot be focused. A layer closed from beneath another
      // leaves focus where it is.
      if (modalStack.length === 0) setPageInert(false);
      if (wasTop && opener?.isConnected) opener.focus({ preventScroll: true });
    };
    release.current = stop;
    return stop;
  }, [box]);
  return () => release.current();
}

/** The sheet's content gets `close(result)`; a dismissal resolves with undefined. */
export type SheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Opens a modal bottom sheet made by `builder`. It closes by a tap outside, a drag down,
 * Escape, or `close(result)`; the promise resolves with the result when it has closed.
 * @public
 */
export function showAppSheet<T = unknown>(builder: SheetBuilder<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    openLayer((remove) => (
      <AppSheet<T>
        builder={builder}
        onGone={(result) => {
          // The layer is gone from the list or its root before the caller continues, so code
          // awaiting the promise can open another one straight away.
          remove();
          resolve(result);
        }}
      />
    ));
  });
}

/**
 * Scrim tap, Escape, a drag, dismissal through kitOverlays and the builder's own `close` all end
 * in `finish`.
 */
function AppSheet<T>({ builder, onGone }: { builder: SheetBuilder<T>; onGone: (result: T | undefined) => void }) {
  // Held in a ref because onGone reads it from a timeout, 250 ms after closing began.
  const result = useRef<T | undefined>(undefined);
  const { open, close } = useOpenState(() => onGone(result.current), 250);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y0: number; t0: number; dy: number; active: boolean; id: number } | null>(null);
  const [dy, setDy] = useState(0);
  const [kb, setKb] = useState(0);

  const release = useModalFocus(sheet, () => finish());
  const finish = (value?: T) => {
    result.current = value;
    // Released before the transition ends, so the page can be used and the opener has focus again
    // while the sheet is still moving out.
    release();
    close();
  };

  // Registered once with the first render's `finish`, which stays usable because it works through
  // refs, a state setter and callbacks fixed for this layer. The returned function unregisters it
  // on unmount.
  useEffect(() => registerOverlay(() => finish()), []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const vv = window.visualViewport;
    // A 300 px keyboard raises the body's bottom padding from 28 to 328 px, before the env() inset
    // is added, so the last content can be scrolled clear of it.
    const onVv = () => setKb(keyboardInset());
    vv?.addEventListener('resize', onVv);
    const el = sheet.current;
    // The sheet is named by its first heading, when it has one.
    const heading = el?.querySelector('h1, h2, h3');
    if (el && heading && !el.hasAttribute('aria-label')) {
      // An id already on the heading is kept; the random suffix keeps the headings of stacked
      // sheets apart.
      heading.id ||= `sv-sheet-title-${Math.random().toString(36).slice(2, 8)}`;
      el.setAttribute('aria-labelledby', heading.id);
    }
    return () => {
      vv?.removeEventListener('resize', onVv);
    };
  }, []);

  // Drag down from anywhere on the sheet while its content is scrolled to the top.
  const onPointerDown = (e: RPointerEvent) => {
    if ((sheet.current?.scrollTop ?? 0) > 0) return;
    // A press that begins in a text control is left to that control, for instance to select text.
    if ((e.target as Element).closest('input,textarea,select,[contenteditable="true"]')) return;
    drag.current = { y0: e.clientY, t0: performance.now(), dy: 0, active: false, id: e.pointerId };
  };
  const onPointerMove = (e: RPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const delta = e.clientY - d.y0;
    // Up to 6 px either way the gesture is undecided, so a slightly shaky tap still reaches a
    // button. A move of 7 px down starts the drag and captures the pointer, so moves keep arriving
    // outside the sheet; 7 px up drops the gesture until the next press.
    if (!d.active) {
      if (delta > 6) {
        d.active = true;
        sheet.current?.setPointerCapture(e.pointerId);
      } else if (delta < -6) {
        drag.current = null;
        return;
      } else return;
    }
    // Once active, a drag moved back above its start holds the sheet at rest rather than lifting
    // it.
    d.dy = Math.max(0, delta);
    setDy(d.dy);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    const h = sheet.current?.offsetHeight ?? 1;
    const velocity = d.dy / Math.max(1, performance.now() - d.t0);
    setDy(0);
    // Speed is averaged from the press, in px per ms. A 600 px sheet closes when dragged beyond
    // 300 px. A 90 px flick in 100 ms (0.9) closes it too, while 90 px in 300 ms (0.3) springs
    // back. The 24 px floor ignores tiny quick movements.
    if (d.dy > h * 0.5 || (velocity > 0.7 && d.dy > 24)) finish();
  };

  const dragging = dy > 0;
  return (
    <>
      <div className={`sv-scrim${open ? ' sv-open' : ''}`} onClick={() => finish()} data-testid="sheet-scrim" />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={`sv-sheet${open ? ' sv-open' : ''}${dragging ? ' sv-dragging' : ''}`}
        style={dragging ? { transform: `translateY(${dy}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className="sv-sheet-body" style={{ paddingBottom: `calc(28px + ${kb}px + env(safe-area-inset-bottom, 0px))` }}>
          <div className="sv-sheet-handle" />
          {builder(finish)}
        </div>
      </div>
    </>
  );
}

export interface DialogAction<T> {
  label: string;
  /**
   * What the dialog's promise resolves with when this action is chosen.
   */
  value: T;
  color?: string;
}

export interface DialogOptions<T> {
  title: string;
  body?: ReactNode;
  actions: readonly DialogAction<T>[];
}

/** A confirmation dialog with text buttons; a tap outside or Escape resolves with undefined. */
export function showAppDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    openLayer((remove) => (
      <AppDialog<T>
        {...options}
        onGone={(result) => {
          remove();
          resolve(result);
        }}
      />
    ));
  });
}

/**
 * Follows the same closing path as AppSheet, without dragging and with a 180 ms transition. Each
 * action button finishes with its own value; the other ways out pass none.
 */
function AppDialog<T>({ title, body, actions, onGone }: DialogOptions<T> & { onGone: (result: T | undefined) => void }) {
  const x = useTheme();
  useS();
  const result = useRef<T | undefined>(undefined);
  const { open, close } = useOpenState(() => onGone(result.current), 180);
  const box = useRef<HTMLDivElement>(null);
  const release = useModalFocus(box, () => finish());
  const finish = (value?: T) => {
    result.current = value;
    release();
    close();
  };
  useEffect(() => registerOverlay(() => finish()), []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <>
      <div className={`sv-scrim${open ? ' sv-open' : ''}`} onClick={() => finish()} />
      <div className="sv-dialog-wrap">
        <div ref={box} role="alertdialog" aria-modal="true" aria-label={title} tabIndex={-1} className={`sv-dialog${open ? ' sv-open' : ''}`}>
          <h2 className="sv-dialog-title" style={x.t(20, 700)}>
            {title}
          </h2>
          {body != null && (
            <div className="sv-dialog-text" style={x.t(14, 400, x.c.ink2, 1.6)}>
              {body}
            </div>
          )}
          <div className="sv-dialog-actions">
            {actions.map((a, i) => (
              <button key={i} type="button" className="sv-dialog-action sv-ripple" onClick={() => finish(a.value)} style={x.t(14, 600, a.color ?? x.c.primary)}>
                <span className="sv-above-ink">{a.label}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
    </>
  );
}
