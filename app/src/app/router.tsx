// The app's navigator over the History API: a route table, one redirect rule, a root stack of pushed
// pages over a five-branch tab shell whose branches stay mounted.
//
// Screens get their route parameters as props (path parameters by their route names, query parameters
// already decoded): LoginScreen/ForgotScreen {phone}, LevelScreen {change}, PlansScreen {period},
// SubjectScreen/CourseScreen {id}, PlayerScreen {courseId, lessonId},
// CheckoutScreen {packageId, period ("yearly" when absent), resubmit}. `useRoute()` gives the same
// values plus whether the page is the one on top; `useBackInterceptor` lets a page handle back itself.
// Move with `router.go(location)` (replace; clears pushed pages) and `router.push(location)`
// (resolves with the value given to `router.pop(value)` when that page closes).
import { Component, createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AccessBlock, AppState } from './app-state';
import { isNative } from '../platform/native';
import { kitOverlays, setKitNavigator } from '../ui/nav';
import { PageFrame } from '../ui/PageFrame';
import { ApiError } from '../api/errors';
import { colors } from '../theme/theme';
import { lazyScreen } from './lazy-screen';

// The route table is given by `startRouter`; it lives in routes.tsx, beside the screens it names.
export const MainShell = lazyScreen(
  () => import('./MainShell'),
  (m) => m.MainShell,
);

// ---------------------------------------------------------------- route table

export type Placement = 'top' | 'branch' | 'root';

export interface RouteMatch {
  route: RouteDef;
  /** Path and query as navigated to. */
  location: string;
  path: string;
  params: Readonly<Record<string, string>>;
  query: Readonly<Record<string, string>>;
}

export interface RouteDef {
  path: string;
  name: string;
  placement: Placement;
  branch?: number;
  /** False for a location that matches the path but cannot be built (it shows the error page). */
  valid?(m: Omit<RouteMatch, 'route'>): boolean;
  /** What a start that lands here reads before the screen's first frame, beside its module's download. */
  prepare?(): Promise<void>;
  build(m: RouteMatch): ReactNode;
}

const startLocation = '/splash';

/** The path of a location, without query, fragment or trailing slash; "/" is the start location. */
function pathOf(location: string): string {
  const p = location.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return p === '' ? startLocation : p;
}

/** "/login/" is "/login": the same page under the same redirect rule. */
function normalise(location: string): string {
  const l = location.trim() || '/';
  const p = l.split(/[?#]/, 1)[0];
  const plain = p.replace(/\/+$/, '');
  return (plain === '' ? startLocation : plain) + l.slice(p.length);
}

function queryOf(location: string): Record<string, string> {
  const i = location.indexOf('?');
  if (i < 0) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(location.slice(i + 1).split('#', 1)[0])) if (!(k in out)) out[k] = v;
  return out;
}

export function matchLocation(location: string, table: readonly RouteDef[]): RouteMatch | null {
  const path = pathOf(location);
  const segs = path.split('/').filter(Boolean);
  for (const route of table) {
    const pattern = route.path.split('/').filter(Boolean);
    if (pattern.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(':')) {
        try {
          params[pattern[i].slice(1)] = decodeURIComponent(segs[i]);
        } catch {
          ok = false;
        }
      } else ok = pattern[i] === segs[i];
    }
    if (!ok) continue;
    const m = { location, path, params, query: queryOf(location) };
    if (route.valid && !route.valid(m)) return null;
    return { route, ...m };
  }
  return null;
}

// ---------------------------------------------------------------- redirect rule

export interface RedirectState {
  ready: boolean;
  languageChosen: boolean;
  onboarded: boolean;
  signedIn: boolean;
  block: AccessBlock;
  profile: { levelId: string | null; isStaff?: boolean } | null;
}

const signedOutPaths = new Set(['/login', '/signup', '/forgot', '/terms']);
const entryPaths = new Set(['/splash', '/language', '/onboarding', '/login', '/signup', '/forgot']);

/** Where a pupil on `path` must be sent instead, or null to stay. */
export function redirectRule(s: RedirectState, path: string): string | null {
  const only = (target: string) => (path === target ? null : target);
  if (!s.ready) return only('/splash');
  if (!s.languageChosen) return only('/language');
  if (!s.onboarded) return only('/onboarding');
  if (!s.signedIn) return signedOutPaths.has(path) ? null : '/login';
  if (s.block !== AccessBlock.none) return only('/blocked');
  // The staff console needs no school level; everyone else is sent home (the backend refuses its
  // procedures to them anyway).
  const staff = s.profile?.isStaff === true;
  if (path === '/staff') return staff ? null : '/home';
  if (staff && (entryPaths.has(path) || path === '/blocked')) return '/staff';
  if (s.profile && s.profile.levelId == null) return only('/level');
  if (entryPaths.has(path) || path === '/blocked') return staff ? '/staff' : '/home';
  return null;
}

const maxRedirects = 5;

// ---------------------------------------------------------------- history

export interface HistoryLike {
  current(): string;
  push(location: string): void;
  replace(location: string): void;
  back(steps: number): void;
  onPop(listener: () => void): () => void;
}

function browserHistory(): HistoryLike {
  return {
    current: () => location.pathname + location.search,
    push: (l) => history.pushState({ sv: true }, '', l),
    replace: (l) => history.replaceState({ sv: true }, '', l),
    back: (n) => history.go(-n),
    onPop: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

// ---------------------------------------------------------------- navigator

export interface Entry {
  key: number;
  location: string;
  /** null: the location matched no route. */
  match: RouteMatch | null;
  /** A page pushed as a view rather than a location (the sign-up level picker). */
  element?: ReactNode;
  resolve?: (value: unknown) => void;
  /** Whether a browser history entry was pushed for it. */
  inHistory: boolean;
}

const shellKey = -1;

/** What the navigator needs of the open sheets and dialogs. */
export interface OverlayControl {
  dismissTop(): boolean;
  dismissAll(): void;
}

export class Navigator {
  private _key = 0;
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _interceptors = new Map<number, () => boolean>();
  private _overlays: OverlayControl = { dismissTop: () => false, dismissAll: () => {} };
  private _history: HistoryLike | null = null;
  private _ignorePops = 0;
  private _unlisten: (() => void)[] = [];
  private _closedListeners = new Set<(location: string) => void>();

  /** The top-level page, or the shell (key -1) when one of the tabs shows. */
  base: Entry;
  /** The five branches' pages; a branch is created when first visited. */
  branches: (Entry | null)[] = [null, null, null, null, null];
  branch = 0;
  /** Pages pushed on the root navigator, over the base. */
  stack: Entry[] = [];

  constructor(
    private readonly state: () => RedirectState,
    private table: readonly RouteDef[],
  ) {
    this.base = this._entry(startLocation);
  }

  /** Gives the navigator its route table (the app's is set once, at start). */
  setRoutes(table: readonly RouteDef[]): void {
    this.table = table;
    this.base = this._entry(startLocation);
  }

  // ------------------------------------------------------------ observation

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get version(): number {
    return this._version;
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // ------------------------------------------------------------ reading

  get isShell(): boolean {
    return this.base.key === shellKey;
  }

  /** The entry on top: the last pushed page, else the current branch's page, else the base. */
  get top(): Entry {
    if (this.stack.length > 0) return this.stack[this.stack.length - 1];
    if (this.isShell) return this.branches[this.branch] ?? this.base;
    return this.base;
  }

  get location(): string {
    return this.top.location;
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  // ------------------------------------------------------------ moving

  /** Where the redirect rule sends `location`, following at most five redirects in a row. */
  resolve(location: string, state: RedirectState = this.state()): string {
    let current = normalise(location);
    for (let i = 0; i < maxRedirects; i++) {
      const next = redirectRule(state, pathOf(current));
      if (next === null) break;
      current = next;
    }
    return current;
  }

  /** Replaces the current location; pages pushed on the root navigator are closed. */
  go(location: string): void {
    this._apply(this.resolve(location));
  }

  /** Opens `location` on top; resolves with the value the page is popped with (undefined on back). */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this.resolve(location);
    const m = matchLocation(target, this.table);
    if (target !== normalise(location) || m?.route.placement === 'branch') {
      this._apply(target);
      return Promise.resolve(undefined);
    }
    return this._pushEntry<T>(this._entry(target, m));
  }

  /** Opens a view that has no location of its own over the current page. */
  pushPage<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const e = this._entry(this.location, this.top.match);
    e.element = element;
    return this._pushEntry<T>(e);
  }

  /** Calls `listener` with the location of every pushed page that closes, whoever pushed it. */
  onPageClosed(listener: (location: string) => void): () => void {
    this._closedListeners.add(listener);
    return () => this._closedListeners.delete(listener);
  }

  /** Closes the top pushed page, handing `result` to its push; false when nothing was pushed. */
  pop(result?: unknown): boolean {
    const e = this.stack.pop();
    if (!e) return false;
    this._interceptors.delete(e.key);
    if (e.inHistory && this._history) {
      this._ignorePops++;
      this._history.back(1);
    }
    e.resolve?.(result);
    this._closed([e]);
    this._notify();
    this._afterChange();
    return true;
  }

  /** A back gesture: the top page's interceptor first, then a pop. True when it was handled. */
  back(): boolean {
    if (this._overlays.dismissTop()) return true;
    const handler = this._interceptors.get(this.top.key);
    if (handler && handler()) return true;
    return this.pop();
  }

  /** A tab tap: switch branch, or return the current branch to its first location. */
  selectBranch(index: number): void {
    const loc = this.table.find((r) => r.placement === 'branch' && r.branch === index)?.path;
    if (!loc) return;
    const existing = this.branches[index];
    this.go(index === this.branch || !existing ? loc : existing.location);
  }

  /** Lets the page with entry `key` handle back itself; the returned function removes it. */
  /** Open sheets and dialogs: back closes the newest first; a redirect closes them all. */
  setOverlays(overlays: OverlayControl): void {
    this._overlays = overlays;
  }

  setInterceptor(key: number, handler: () => boolean): () => void {
    this._interceptors.set(key, handler);
    return () => {
      if (this._interceptors.get(key) === handler) this._interceptors.delete(key);
    };
  }

  /** Re-runs the redirect rule for the current location (after every app-state change). */
  refresh(): void {
    const current = this.location;
    const target = this.resolve(current);
    if (target !== normalise(current)) {
      this._overlays.dismissAll();
      this._apply(target);
    }
  }

  // ------------------------------------------------------------ wiring

  /** Follows the browser history and URL; the first location comes from the address bar. */
  attachHistory(h: HistoryLike): void {
    this._history = h;
    this._unlisten.push(h.onPop(() => this._onPop()));
    this.go(h.current());
  }

  /** Re-runs the redirect rule whenever `subscribe`'s source notifies. */
  follow(subscribe: (listener: () => void) => () => void): void {
    this._unlisten.push(subscribe(() => this.refresh()));
  }

  dispose(): void {
    for (const u of this._unlisten.splice(0)) u();
  }

  // ------------------------------------------------------------ internals

  private _entry(location: string, match: RouteMatch | null = matchLocation(location, this.table)): Entry {
    return { key: ++this._key, location, match, inHistory: false };
  }

  private _closed(entries: readonly Entry[]): void {
    for (const e of entries) if (!e.element) for (const l of [...this._closedListeners]) l(e.location);
  }

  private _pushEntry<T>(e: Entry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      e.resolve = resolve as (v: unknown) => void;
      this.stack.push(e);
      if (this._history) {
        this._history.push(e.location);
        e.inHistory = true;
      }
      this._notify();
    });
  }

  private _apply(location: string): void {
    const m = matchLocation(location, this.table);
    const closed = this.stack.splice(0);
    const unwind = closed.filter((e) => e.inHistory).length;
    for (const e of closed) {
      this._interceptors.delete(e.key);
      e.resolve?.(undefined);
    }
    this._closed(closed);
    if (m?.route.placement === 'branch') {
      if (!this.isShell) {
        this.base = { key: shellKey, location, match: null, inHistory: false };
        this.branches = [null, null, null, null, null];
      }
      const i = m.route.branch ?? 0;
      const existing = this.branches[i];
      // A branch keeps its page (and so its state) when shown again, whatever the query.
      if (existing && existing.match?.path === m.path) existing.location = location;
      else this.branches[i] = this._entry(location, m);
      this.branch = i;
    } else if (this.base.location !== location || this.isShell) {
      this.base = this._entry(location, m);
      this.branches = [null, null, null, null, null];
    }
    if (this._history) {
      if (unwind > 0) {
        this._ignorePops++;
        this._history.back(unwind);
      }
      this._history.replace(location);
    }
    this._notify();
  }

  private _onPop(): void {
    if (!this._history) return;
    if (this._ignorePops > 0) {
      // Our own history.back has landed: make the address bar show where we are.
      this._ignorePops--;
      this._history.replace(this.location);
      return;
    }
    const top = this.stack[this.stack.length - 1];
    if (top) top.inHistory = false;
    const handler = this._interceptors.get(this.top.key);
    if (this._overlays.dismissTop() || (handler && handler())) {
      // An overlay closed, or the page kept itself open: put back the entry the browser just left.
      if (top) {
        this._history.push(top.location);
        top.inHistory = true;
      } else this._history.replace(this.location);
      return;
    }
    if (!this.pop()) this._history.replace(this.location);
  }

  private _afterChange(): void {
    // A page closed under a state that no longer allows the one below (e.g. blocked meanwhile).
    this.refresh();
  }
}

// ---------------------------------------------------------------- the app's router

export function appRedirectState(): RedirectState {
  const a = AppState.i;
  return { ready: a.ready, languageChosen: a.languageChosen, onboarded: a.onboarded, signedIn: a.signedIn, block: a.block, profile: a.profile };
}

/** The app's navigator; screens move with `router.go`, `router.push` and `router.pop`. */
export const router = new Navigator(appRedirectState, []);

/** Connects the router to its table, the address bar, the app state, the UI kit and the Android back button. */
export function startRouter(table: readonly RouteDef[], nav: Navigator = router): void {
  nav.setRoutes(table);
  setKitNavigator({ canPop: () => nav.canPop(), pop: () => void nav.back(), push: (l) => void nav.push(l) });
  nav.setOverlays(kitOverlays);
  nav.follow((l) => AppState.i.subscribe(l));
  if (typeof window !== 'undefined') nav.attachHistory(browserHistory());
  else nav.go(startLocation);
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!nav.back()) void App.exitApp();
      }),
    );
  }
}

// ---------------------------------------------------------------- views

interface RouteContextValue {
  nav: Navigator;
  entry: Entry;
  active: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

export interface RouteInfo {
  location: string;
  path: string;
  params: Readonly<Record<string, string>>;
  query: Readonly<Record<string, string>>;
  /** The page is the one on top (not hidden under a pushed page or another tab). */
  active: boolean;
}

/** @public */
export function useRoute(): RouteInfo {
  const c = useContext(RouteContext);
  if (!c) return { location: '', path: '', params: {}, query: {}, active: true };
  const m = c.entry.match;
  return { location: c.entry.location, path: m?.path ?? pathOf(c.entry.location), params: m?.params ?? {}, query: m?.query ?? {}, active: c.active };
}

/**
 * While `enabled`, back (browser, Android, the top bar's arrow) calls `handler`; it returns true to stay.
 * @public
 */
export function useBackInterceptor(handler: () => boolean, enabled = true): void {
  const c = useContext(RouteContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!c || !enabled) return;
    return c.nav.setInterceptor(c.entry.key, () => ref.current());
  }, [c, enabled]);
}

function RouterErrorPage({ location }: { location: string }) {
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }} dir="ltr">
      <h1 style={{ fontSize: 20 }}>Page not found</h1>
      <p>{location}</p>
    </main>
  );
}

// A screen's chunk that fails to load (a flaky network, a release that replaced the files).
const chunkFailure = /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Failed to fetch/i;

// The failure view comes with the kit the screens bring (every screen's download holds it), not in the first
// download; when it cannot come either, a plain one stands in.
const FailureView = lazyScreen(
  () => import('../ui/state-view'),
  (m) =>
    function ScreenFailure({ error }: { error: unknown }) {
      return m.StateView.error(error, () => window.location.reload());
    },
);

function PlainFailure() {
  const fr = document.documentElement.lang === 'fr';
  return (
    <main style={{ padding: 24, textAlign: 'center' }}>
      <p>{fr ? 'Pas de connexion internet' : 'لا يوجد اتصال بالإنترنت'}</p>
      <button type="button" style={{ color: colors.primary, fontWeight: 600, padding: 12 }} onClick={() => window.location.reload()}>
        {fr ? 'Réessayer' : 'إعادة'}
      </button>
    </main>
  );
}

class FailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <PlainFailure /> : this.props.children;
  }
}

/**
 * A screen that cannot be drawn shows the failure view instead of a blank page. Its retry reloads the
 * page: a lazy import that failed once keeps failing until then.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error == null) return this.props.children;
    const shown = error instanceof Error && chunkFailure.test(error.message) ? new ApiError('NETWORK') : error;
    return (
      <PageFrame>
        <FailureBoundary>
          <Suspense fallback={null}>
            <FailureView error={shown} />
          </Suspense>
        </FailureBoundary>
      </PageFrame>
    );
  }
}

function Page({ nav, entry, active }: RouteContextValue) {
  const view = entry.element ?? (entry.match ? entry.match.route.build(entry.match) : <RouterErrorPage location={entry.location} />);
  return (
    <RouteContext.Provider value={{ nav, entry, active }}>
      <ScreenBoundary>
        <Suspense fallback={null}>{view}</Suspense>
      </ScreenBoundary>
    </RouteContext.Provider>
  );
}

const layer = { position: 'fixed', inset: 0, overflow: 'auto' } as const;

/** Draws the base page (or the shell with its mounted branches) and every pushed page; only the top shows. */
export function RouterView({ nav = router }: { nav?: Navigator }) {
  useSyncExternalStore(
    nav.subscribe,
    () => nav.version,
    () => nav.version,
  );
  const covered = nav.stack.length > 0;
  const base = nav.isShell ? (
    <MainShell index={nav.branch} onSelect={(i) => nav.selectBranch(i)}>
      {nav.branches.map((b, i) => (b ? <Page key={b.key} nav={nav} entry={b} active={!covered && i === nav.branch} /> : <div key={`empty-${i}`} />))}
    </MainShell>
  ) : (
    <Page nav={nav} entry={nav.base} active={!covered} />
  );
  return (
    <>
      <div key={nav.base.key} style={layer} hidden={covered} data-route={nav.isShell ? 'shell' : nav.base.location}>
        <ScreenBoundary>
          <Suspense fallback={null}>{base}</Suspense>
        </ScreenBoundary>
      </div>
      {nav.stack.map((e, i) => (
        <div key={e.key} style={layer} hidden={i < nav.stack.length - 1} data-route={e.location}>
          <Page nav={nav} entry={e} active={i === nav.stack.length - 1} />
        </div>
      ))}
    </>
  );
}
