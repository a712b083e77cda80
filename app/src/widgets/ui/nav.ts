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
