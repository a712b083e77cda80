// Which shell the page runs in, told from what the shell's own bridge puts on the window before any page
// script runs, as the native runtime tells it: the runtime itself is loaded only by the adapters that use it,
// and only inside the shell, so a browser never downloads it.
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

export function platformName(): string {
  try {
    const w = globalThis as unknown as ShellWindow;
    if (w.CapacitorCustomPlatform?.name) return w.CapacitorCustomPlatform.name;
    if (w.androidBridge) return 'android';
    if (w.webkit?.messageHandlers?.bridge) return 'ios';
    return 'web';
  } catch {
    return 'web';
  }
}

/** True inside the Android shell; false in a browser, a PWA and tests. */
export function isNative(): boolean {
  return platformName() !== 'web';
}
