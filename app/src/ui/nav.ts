// The kit's few navigations (back arrow, level chip, course rows) go through here so the
// widgets stay independent of how the router is built; the router registers itself at start.
export interface KitNavigator {
  canPop(): boolean;
  pop(): void;
  push(location: string): void;
}

let navigator: KitNavigator = {
  canPop: () => false,
  pop: () => {},
  push: (location) => window.location.assign(location),
};

export function setKitNavigator(n: KitNavigator): void {
  navigator = n;
}

export const kitNav = {
  canPop: () => navigator.canPop(),
  pop: () => navigator.pop(),
  push: (location: string) => navigator.push(location),
};

// Open sheets and dialogs, newest last: back closes the top one before any page closes, and a
// redirect (sign-out, a device block) closes them all so none outlives the page it belongs to.
const overlays: (() => void)[] = [];

/** Registers an open overlay's dismissal; the returned function unregisters it. */
export function registerOverlay(dismiss: () => void): () => void {
  overlays.push(dismiss);
  return () => {
    const i = overlays.lastIndexOf(dismiss);
    if (i >= 0) overlays.splice(i, 1);
  };
}

export const kitOverlays = {
  /** Dismisses the newest overlay; false when none is open. */
  dismissTop(): boolean {
    const top = overlays.pop();
    top?.();
    return top !== undefined;
  },
  dismissAll(): void {
    while (overlays.length) overlays.pop()?.();
  },
};
