// The login the page draws itself (the build renders the login screen into index.html) while the scripts are on
// their way. A pupil can already type in it; what was typed, the caret and a tap on a button are handed to the
// screen that replaces it, so nothing done before the scripts arrived is lost.

export type ShellTap = 'submit' | 'signup';

export interface BootShell {
  /** The fields' values, by input id, where they differ from what the page was drawn with. */
  values: ReadonlyMap<string, string>;
  focus: { id: string; start: number | null; end: number | null } | null;
  tap: ShellTap | null;
}

const shellSelector = '#root > [data-shell]';

/** True while the page's own login is on screen. */
export function bootShellShown(): boolean {
  return document.querySelector(shellSelector) !== null;
}

/**
 * What the page's login holds now, or null once it is gone. The root view's first render reads it, in the same
 * task as the commit that replaces the page's login, so nothing typed in between can be missed.
 */
export function readBootShell(): BootShell | null {
  // The build renders the login with no document at all.
  if (typeof document === 'undefined') return null;
  const shell = document.querySelector<HTMLElement>(shellSelector);
  if (!shell) return null;
  const values = new Map<string, string>();
  for (const input of shell.querySelectorAll('input')) if (input.id && input.value !== input.defaultValue) values.set(input.id, input.value);
  const active = document.activeElement;
  const focus =
    active instanceof HTMLInputElement && active.id && shell.contains(active)
      ? { id: active.id, start: active.selectionStart, end: active.selectionEnd }
      : null;
  const tap = shell.getAttribute('data-tap');
  return { values, focus, tap: tap === 'submit' || tap === 'signup' ? tap : null };
}

/** Puts the focus and the caret back where they were in the page's login. */
export function restoreBootFocus(shell: BootShell | null): void {
  if (!shell?.focus) return;
  const el = document.getElementById(shell.focus.id);
  if (!(el instanceof HTMLInputElement)) return;
  el.focus({ preventScroll: true });
  const { start, end } = shell.focus;
  if (start != null && end != null) {
    try {
      el.setSelectionRange(start, end);
    } catch {
      /* not every input type has a caret */
    }
  }
}
