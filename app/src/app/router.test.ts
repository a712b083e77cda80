/*
 * Checks the redirect rule as a pure function, then the lookup of a location in the real route
 * table, then the navigator, first alone and then over a history held in memory. No screen is
 * rendered: a route's `build` is called just to read the props of the element it returns. The
 * navigator reads its state through a closure, so a test changes the state object and then calls
 * `refresh` or moves to make the rule run again. With a history attached, back events arrive in a
 * later microtask, so those tests wait a tick before they look.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { AccessBlock } from './app-state';
import { matchLocation, Navigator, redirectRule, type HistoryLike, type RedirectState } from './router';
import { routes } from './routes';

/**
 * The baseline the rule leaves alone on an ordinary page. Each test overrides the fields it is
 * about, so a default changed here shifts the meaning of every case that doesn't set that field.
 */
const signedIn: RedirectState = {
  ready: true,
  languageChosen: true,
  onboarded: true,
  signedIn: true,
  block: AccessBlock.none,
  profile: { levelId: 'lv-1' },
};
const signedOut: RedirectState = { ...signedIn, signedIn: false, profile: null };

describe('redirectRule', () => {
  // Each row is a name, the overrides, the path and the expected target, where null means stay.
  // Rows that break two conditions at once pin the order of the checks: a device block with no
  // level expects '/blocked', so the block has to be tested before the level.
  it.each<[string, Partial<RedirectState>, string, string | null]>([
    ['starting: anywhere goes to the splash', { ready: false }, '/home', '/splash'],
    ['starting: the splash stays', { ready: false }, '/splash', null],
    ['no language: to the language choice', { languageChosen: false }, '/onboarding', '/language'],
    ['no language: the choice stays', { languageChosen: false }, '/language', null],
    ['not onboarded: to the onboarding', { onboarded: false, signedIn: false }, '/login', '/onboarding'],
    ['not onboarded: the onboarding stays', { onboarded: false }, '/onboarding', null],
    ['signed out: a tab goes to login', signedOut, '/home', '/login'],
    ['signed out: a pushed page goes to login', signedOut, '/course/c1', '/login'],
    ['signed out: the splash goes to login', signedOut, '/splash', '/login'],
    ['signed out: blocked goes to login', { ...signedOut, block: AccessBlock.device }, '/blocked', '/login'],
    ['signed out: login stays', signedOut, '/login', null],
    ['signed out: sign-up stays', signedOut, '/signup', null],
    ['signed out: forgot stays', signedOut, '/forgot', null],
    ['signed out: terms stay', signedOut, '/terms', null],
    ['device block: the player goes to blocked', { block: AccessBlock.device }, '/player/c1/l1', '/blocked'],
    ['banned: home goes to blocked', { block: AccessBlock.banned }, '/home', '/blocked'],
    ['blocked: blocked stays', { block: AccessBlock.device }, '/blocked', null],
    ['blocked beats a missing level', { block: AccessBlock.device, profile: { levelId: null } }, '/level', '/blocked'],
    ['no level: home goes to the level choice', { profile: { levelId: null } }, '/home', '/level'],
    ['no level: terms go to the level choice', { profile: { levelId: null } }, '/terms', '/level'],
    ['no level: the level choice stays', { profile: { levelId: null } }, '/level', null],
    ['profile still loading: the splash goes home', { profile: null }, '/splash', '/home'],
    ['profile still loading: a course stays', { profile: null }, '/course/c1', null],
    ['signed in: splash goes home', {}, '/splash', '/home'],
    ['signed in: language goes home', {}, '/language', '/home'],
    ['signed in: onboarding goes home', {}, '/onboarding', '/home'],
    ['signed in: login goes home', {}, '/login', '/home'],
    ['signed in: sign-up goes home', {}, '/signup', '/home'],
    ['signed in: forgot goes home', {}, '/forgot', '/home'],
    ['signed in: blocked goes home', {}, '/blocked', '/home'],
    ['signed in: terms stay', {}, '/terms', null],
    ['signed in: level change stays', {}, '/level', null],
    ['a pupil: the staff console goes home', {}, '/staff', '/home'],
    ['profile still loading: the staff console goes home', { profile: null }, '/staff', '/home'],
    ['signed out: the staff console goes to login', { ...signedOut, profile: { levelId: null, isStaff: true } }, '/staff', '/login'],
    ['suspended staff: the console goes to blocked', { block: AccessBlock.banned, profile: { levelId: 'lv-1', isStaff: true } }, '/staff', '/blocked'],
    ['staff: the console stays, level or not', { profile: { levelId: null, isStaff: true } }, '/staff', null],
    ['staff: login goes to the console', { profile: { levelId: 'lv-1', isStaff: true } }, '/login', '/staff'],
    ['staff without a level: login goes to the console, not the level choice', { profile: { levelId: null, isStaff: true } }, '/login', '/staff'],
    ['staff: the pupil screens stay open', { profile: { levelId: 'lv-1', isStaff: true } }, '/home', null],
    ['signed in: a tab stays', {}, '/plans', null],
    ['signed in: an unknown path stays', {}, '/nowhere', null],
  ])('%s', (_name, over, path, expected) => {
    // The spread is shallow: a row's `profile` replaces the whole baseline profile, so `{ levelId:
    // null }` also means not staff. This is one step of the rule; following a chain of redirects
    // is the navigator's work.
    expect(redirectRule({ ...signedIn, ...over }, path)).toBe(expected);
  });
});

describe('route table', () => {
  const props = (location: string) => {
    const m = matchLocation(location, routes);
    if (!m) throw new Error(`no match for ${location}`);
    return { name: m.route.name, props: (m.route.build(m) as ReactElement<Record<string, unknown>>).props };
  };

  // Query values arrive decoded, so %2B becomes the plus sign of the phone number. Flags are
  // strict: change=1 is true, change=true is not. An absent period is null for the plans but
  // 'yearly' for the checkout.
  it.each<[string, string, Record<string, unknown>]>([
    ['/login?phone=%2B22222123456', 'LoginScreen', { phone: '+22222123456' }],
    ['/login', 'LoginScreen', { phone: null }],
    ['/forgot?phone=22123456', 'ForgotScreen', { phone: '22123456' }],
    ['/level?change=1', 'LevelScreen', { change: true, pick: false, initial: null }],
    ['/level?change=true', 'LevelScreen', { change: false }],
    ['/plans?period=monthly', 'PlansScreen', { period: 'monthly' }],
    ['/plans', 'PlansScreen', { period: null }],
    ['/subject/s-1', 'SubjectScreen', { id: 's-1' }],
    ['/course/c%201', 'CourseScreen', { id: 'c 1' }],
    ['/player/c1/l2', 'PlayerScreen', { courseId: 'c1', lessonId: 'l2' }],
    ['/checkout?package=p1', 'CheckoutScreen', { packageId: 'p1', period: 'yearly', resubmit: null }],
    ['/checkout?package=p1&period=monthly&resubmit=r9', 'CheckoutScreen', { packageId: 'p1', period: 'monthly', resubmit: 'r9' }],
    ['/profile/edit', 'EditProfileScreen', {}],
    ['/profile/password', 'ChangePasswordScreen', {}],
  ])('%s builds %s', (location, name, expected) => {
    const r = props(location);
    expect(r.name).toBe(name);
    // Compares just the props a row names, so a row with an empty object checks no more than the
    // route's name.
    expect(r.props).toMatchObject(expected);
  });

  // '/checkout' has a route, but without a package its validity check refuses it and the lookup
  // ends in null. '/course' and '/course/a/b' fail earlier: one and three segments against a
  // pattern of two.
  it.each(['/checkout', '/checkout?period=yearly', '/nowhere', '/course', '/course/a/b'])('%s matches nothing', (location) => {
    expect(matchLocation(location, routes)).toBeNull();
  });
});

/**
 * The copy lets a test change `s` without touching the shared constants, and the navigator sees
 * the change the next time it resolves a location.
 */
function nav(state: RedirectState = signedIn) {
  const s = { ...state };
  return { s, n: new Navigator(() => s, routes) };
}

describe('Navigator', () => {
  it('starts at the splash and sends "/" there', () => {
    const { n } = nav({ ...signedIn, ready: false });
    expect(n.location).toBe('/splash');
    n.go('/');
    expect(n.location).toBe('/splash');
  });

  // The slash is stripped before the rule runs and the query is put back after it:
  // '/login/?phone=...' stays on '/login' with its phone when signed out, while '/login/' when
  // signed in is judged as '/login' and goes home.
  it.each<[Partial<RedirectState>, string, string]>([
    [{}, '/login/', '/home'],
    [{ signedIn: false }, '/login/?phone=%2B22222000001', '/login?phone=%2B22222000001'],
    [{ signedIn: false }, '/profile/edit/', '/login'],
    [{}, '/profile//', '/profile'],
  ])('a trailing slash follows the rule of the plain path: %o %s → %s', (over, from, expected) => {
    const { n } = nav({ ...signedIn, ...over });
    n.go(from);
    expect(n.location).toBe(expected);
  });

  it('tells who listens of every pushed page that closes, by a pop or by a go', () => {
    const { n } = nav();
    n.go('/home');
    const closed: string[] = [];
    const stop = n.onPageClosed((l) => closed.push(l));
    void n.push('/course/c1');
    void n.push('/player/c1/l1');
    n.pop();
    expect(closed).toEqual(['/player/c1/l1']);
    void n.push('/player/c1/l2');
    n.go('/plans');
    // The pop closed the player alone, so the course was still on the stack when the second player
    // opened. The go then closes both and reports them from the bottom of the stack up.
    expect(closed).toEqual(['/player/c1/l1', '/course/c1', '/player/c1/l2']);
    stop();
    void n.push('/notifications');
    n.pop();
    expect(closed).toHaveLength(3);
  });

  it('follows a redirect chain on go', () => {
    const { n } = nav();
    // Two redirects in one go: '/' is read as '/splash', which the rule sends to '/home', where it
    // answers null and the loop stops.
    n.go('/');
    expect(n.location).toBe('/home');
    expect(n.isShell).toBe(true);
  });

  it('go closes every pushed page and settles their pushes', async () => {
    const { n } = nav();
    n.go('/home');
    const course = n.push('/course/c1');
    const player = n.push('/player/c1/l1');
    expect(n.stack.map((e) => e.location)).toEqual(['/course/c1', '/player/c1/l1']);
    n.go('/plans');
    expect(n.stack).toEqual([]);
    expect(n.location).toBe('/plans');
    expect(n.branch).toBe(2);
    // Both pages were closed by the go and not by a pop with a value, so their pushes resolve with
    // undefined instead of hanging.
    await expect(course).resolves.toBeUndefined();
    await expect(player).resolves.toBeUndefined();
  });

  it('push resolves with the value the page is popped with', async () => {
    const { n } = nav();
    n.go('/plans');
    const done = n.push<string>('/checkout?package=p1');
    expect(n.location).toBe('/checkout?package=p1');
    expect(n.pop('sent')).toBe(true);
    await expect(done).resolves.toBe('sent');
    expect(n.location).toBe('/plans');
    // With nothing pushed a pop changes nothing and returns false; the base page can't be popped.
    expect(n.pop()).toBe(false);
  });

  it('pushPage stacks a view without a route and hands back its result', async () => {
    const { n, s } = nav(signedOut);
    Object.assign(s, signedOut);
    n.go('/signup');
    const picked = n.pushPage<string>('picker');
    expect(n.top.element).toBe('picker');
    // A pushed view borrows the location of the page beneath it, so '/signup' still shows while
    // the picker is on top.
    expect(n.location).toBe('/signup');
    n.pop('lv-2');
    await expect(picked).resolves.toBe('lv-2');
  });

  it('a redirected push becomes a go and resolves at once', async () => {
    const { n } = nav(signedOut);
    n.go('/login');
    // The rule turns the target into '/login', which differs from what was asked, so the navigator
    // moves there without stacking a page and the caller is not left waiting.
    await expect(n.push('/course/c1')).resolves.toBeUndefined();
    expect(n.location).toBe('/login');
    expect(n.stack).toEqual([]);
  });

  it('keeps each branch page while other tabs show', () => {
    const { n } = nav();
    n.go('/plans?period=monthly');
    const plans = n.branches[2];
    n.go('/home');
    const home = n.branches[0];
    n.push('/course/c1');
    n.go('/plans');
    // `toBe` checks identity: the branch keeps the same entry, and so the same key the view
    // renders it by, because the path is unchanged. Just its location is rewritten, which is why
    // the monthly query is gone below.
    expect(n.branches[2]).toBe(plans);
    expect(n.branches[0]).toBe(home);
    expect(n.location).toBe('/plans');
  });

  it('leaving the shell drops the branches', () => {
    const { n, s } = nav();
    n.go('/home');
    const home = n.branches[0];
    s.block = AccessBlock.device;
    n.refresh();
    expect(n.location).toBe('/blocked');
    expect(n.isShell).toBe(false);
    s.block = AccessBlock.none;
    n.go('/home');
    // '/blocked' lies outside the tabs, so reaching it emptied all five branches. Home is now a
    // fresh entry, and it is the one branch filled again.
    expect(n.branches[0]).not.toBe(home);
    expect(n.branches.filter(Boolean)).toHaveLength(1);
  });

  it('a tab tap switches branch as left, a second tap returns it to its first location', () => {
    const { n } = nav();
    n.go('/plans?period=monthly');
    // Branch 0 has not been visited yet, so the tap opens its route's own path.
    n.selectBranch(0);
    expect(n.location).toBe('/home');
    n.selectBranch(2);
    expect(n.location).toBe('/plans?period=monthly');
    // The branch is already showing, so the tap uses the route's path and drops the query it was
    // left with.
    n.selectBranch(2);
    expect(n.location).toBe('/plans');
  });

  it('re-runs the redirect rule for the page on top', () => {
    const { n, s } = nav();
    n.go('/home');
    n.push('/player/c1/l1');
    s.block = AccessBlock.device;
    n.refresh();
    expect(n.location).toBe('/blocked');
    expect(n.stack).toEqual([]);
    // The block is still set here. The rule tests sign-in before the block, so '/login' wins over
    // '/blocked'.
    s.signedIn = false;
    n.refresh();
    expect(n.location).toBe('/login');
  });

  it('a page can keep itself open on back', () => {
    const { n } = nav();
    n.go('/plans');
    n.push('/checkout?package=p1');
    let step = 2;
    // Stands for a page with two steps: the first back lowers `step` from 2 to 1 and returns true,
    // so the page stays; the second returns false and the pop goes ahead.
    n.setInterceptor(n.top.key, () => (step > 1 ? (step--, true) : false));
    expect(n.back()).toBe(true);
    expect(n.location).toBe('/checkout?package=p1');
    expect(n.back()).toBe(true);
    expect(n.location).toBe('/plans');
    // False tells the caller that nothing was left to close; on Android `startRouter` exits the
    // app on that answer.
    expect(n.back()).toBe(false);
  });

  it('an interceptor of a page below the top is not asked', () => {
    const { n } = nav();
    n.go('/home');
    n.push('/checkout?package=p1');
    n.setInterceptor(n.top.key, () => true);
    n.push('/notifications');
    // Back asks the interceptor of the top entry's key alone. The notifications page has none, so
    // it closes although the checkout beneath would have refused.
    expect(n.back()).toBe(true);
    expect(n.location).toBe('/checkout?package=p1');
  });

  it('back closes the newest sheet or dialog before any page, and a redirect closes them all', () => {
    const { n, s } = nav();
    const open: string[] = [];
    // `dismissTop` must report whether something was closed: true ends the back there, false lets
    // it go on to the interceptor and the pop.
    n.setOverlays({ dismissTop: () => open.pop() !== undefined, dismissAll: () => void open.splice(0) });
    n.go('/home');
    n.push('/notifications');
    open.push('sheet', 'dialog');
    expect(n.back()).toBe(true);
    expect(open).toEqual(['sheet']);
    expect(n.back()).toBe(true);
    expect([open, n.location]).toEqual([[], '/notifications']);
    expect(n.back()).toBe(true);
    expect(n.location).toBe('/home');
    open.push('dialog');
    // The rule keeps the page where it is, so the dialog survives. Overlays are dismissed by a
    // refresh only when it redirects, as the sign-out below does.
    n.refresh();
    expect(open).toEqual(['dialog']);
    s.signedIn = false;
    n.refresh();
    expect([open, n.location]).toEqual([[], '/login']);
  });

  it('shows the error page for an unknown location', () => {
    const { n } = nav();
    n.go('/nowhere');
    expect(n.location).toBe('/nowhere');
    // A null match is what makes the view draw the error page; the location is kept so that it can
    // be shown there.
    expect(n.base.match).toBeNull();
  });
});

/** A browser history in memory; popstate is delivered asynchronously, as browsers do. */
function memoryHistory(start: string) {
  const entries = [start];
  let index = 0;
  const listeners = new Set<() => void>();
  // Listeners run after the current call has finished, so the navigator must count the back steps
  // it causes itself before their events land.
  const fire = () => queueMicrotask(() => listeners.forEach((l) => l()));
  const h: HistoryLike & { entries: string[]; at(): string; userBack(): void } = {
    entries,
    at: () => entries[index],
    current: () => entries[index],
    push: (l) => {
      // Drops the entries ahead of the current one before adding, as a browser does: with a, b, c
      // and the index on a, pushing d leaves a, d.
      entries.splice(index + 1, entries.length, l);
      index = entries.length - 1;
    },
    replace: (l) => void (entries[index] = l),
    back: (n) => {
      // The index moves at once and just the event is late. Going back past the first entry stops
      // at 0 and still fires.
      index = Math.max(0, index - n);
      fire();
    },
    onPop: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Takes the same path as the navigator's own back, so the event itself carries no sign of who
    // caused it.
    userBack: () => h.back(1),
  };
  return h;
}

/**
 * A timer runs after the queued microtasks, so the back events have been delivered once this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Navigator with the browser history', () => {
  it('mirrors pushes and pops in the address bar', async () => {
    const { n } = nav();
    const h = memoryHistory('/');
    n.attachHistory(h);
    expect(h.at()).toBe('/home');
    const closed = n.push('/course/c1');
    expect(h.at()).toBe('/course/c1');
    // The browser has already left the entry, so the navigator closes the page without stepping
    // back a second time.
    h.userBack();
    await tick();
    expect(n.location).toBe('/home');
    await expect(closed).resolves.toBeUndefined();
    n.push('/notifications');
    // Here the page closes first and the navigator steps the history back itself. The event that
    // follows must be ignored, or it would be taken for another back by the user.
    n.pop();
    await tick();
    expect(h.at()).toBe('/home');
  });

  it('go after pushes unwinds their history entries', async () => {
    const { n } = nav();
    const h = memoryHistory('/home');
    n.attachHistory(h);
    n.push('/course/c1');
    n.push('/player/c1/l1');
    n.go('/profile');
    await tick();
    // Two pushed entries are unwound by one jump of two steps, which fires one event, and
    // '/profile' then replaces the entry at index 0. The slice ends at the current entry because
    // the old forward entries remain in the list.
    expect(h.entries.slice(0, h.entries.indexOf(h.at()) + 1)).toEqual(['/profile']);
  });

  it('browser back closes an open overlay and keeps the page and its entry', async () => {
    const { n } = nav();
    const h = memoryHistory('/home');
    n.attachHistory(h);
    n.push('/course/c1');
    const open = ['sheet'];
    n.setOverlays({ dismissTop: () => open.pop() !== undefined, dismissAll: () => void open.splice(0) });
    h.userBack();
    await tick();
    // The browser had already stepped back to '/home' when the sheet closed, so the navigator
    // pushes the course's entry again to keep the address bar on the page still showing.
    expect([open, n.location, h.at()]).toEqual([[], '/course/c1', '/course/c1']);
  });

  it('browser back honours an interceptor and restores the entry', async () => {
    const { n } = nav();
    const h = memoryHistory('/plans');
    n.attachHistory(h);
    n.push('/checkout?package=p1');
    // Refuses each back. The entry is pushed again every time, so page and address bar stay in
    // step.
    n.setInterceptor(n.top.key, () => true);
    h.userBack();
    await tick();
    expect(n.location).toBe('/checkout?package=p1');
    expect(h.at()).toBe('/checkout?package=p1');
  });
});
