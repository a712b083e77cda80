// The route table: each path, where its page sits (top, a tab branch, or pushed over the root) and how
// it is built from the route's parameters. To add a screen: import it lazily below, add its row, and
// teach `redirectRule` (router.tsx) if a state must keep the pupil away from it.
import { lazyScreen } from './lazy-screen';
import { MainShell, matchLocation, type RouteDef } from './router';
import { SplashScreen } from '../features/onboarding/SplashScreen';

// Only the splash is in the first download; every other screen module is its own chunk, fetched ahead of its tap (`preloadAhead`, `preloadScreens`) or on first use.
// Kept once loaded, so that home's prefetch leaves at once rather than after the import's own turn.
let homeModule: typeof import('../features/catalogue/HomeScreen') | null = null;

const screenModules = {
  language: () => import('../features/onboarding/LanguageScreen'),
  onboarding: () => import('../features/onboarding/OnboardingScreen'),
  login: () => import('../features/auth/LoginScreen'),
  signup: () => import('../features/auth/SignupScreen'),
  forgot: () => import('../features/auth/ForgotScreen'),
  terms: () => import('../features/auth/TermsScreen'),
  blocked: () => import('../features/account/BlockedScreen'),
  level: () => import('../features/account/LevelScreen'),
  home: () => import('../features/catalogue/HomeScreen').then((m) => (homeModule = m)),
  subjects: () => import('../features/catalogue/SubjectsScreen'),
  subject: () => import('../features/catalogue/SubjectScreen'),
  course: () => import('../features/catalogue/CourseScreen'),
  plans: () => import('../features/payments/PlansScreen'),
  subscriptions: () => import('../features/payments/SubscriptionsScreen'),
  profile: () => import('../features/account/ProfileScreen'),
  editProfile: () => import('../features/account/EditProfileScreen'),
  changePassword: () => import('../features/account/ChangePasswordScreen'),
  notifications: () => import('../features/notifications/NotificationsScreen'),
  downloads: () => import('../features/downloads/DownloadsScreen'),
  // Loaded on first use only: the player pulls in the video library, the checkout the image tools.
  player: () => import('../features/player/PlayerScreen'),
  checkout: () => import('../features/payments/CheckoutScreen'),
  // Staff only: never preloaded, so pupils never download it.
  staff: () => import('../features/staff/StaffScreen'),
};

const LanguageScreen = lazyScreen(screenModules.language, (m) => m.LanguageScreen);
const OnboardingScreen = lazyScreen(screenModules.onboarding, (m) => m.OnboardingScreen);
const LoginScreen = lazyScreen(screenModules.login, (m) => m.LoginScreen);
const SignupScreen = lazyScreen(screenModules.signup, (m) => m.SignupScreen);
const ForgotScreen = lazyScreen(screenModules.forgot, (m) => m.ForgotScreen);
const TermsScreen = lazyScreen(screenModules.terms, (m) => m.TermsScreen);
const BlockedScreen = lazyScreen(screenModules.blocked, (m) => m.BlockedScreen);
const LevelScreen = lazyScreen(screenModules.level, (m) => m.LevelScreen);
const HomeScreen = lazyScreen(screenModules.home, (m) => m.HomeScreen);
const SubjectsScreen = lazyScreen(screenModules.subjects, (m) => m.SubjectsScreen);
const SubjectScreen = lazyScreen(screenModules.subject, (m) => m.SubjectScreen);
const CourseScreen = lazyScreen(screenModules.course, (m) => m.CourseScreen);
const PlansScreen = lazyScreen(screenModules.plans, (m) => m.PlansScreen);
const SubscriptionsScreen = lazyScreen(screenModules.subscriptions, (m) => m.SubscriptionsScreen);
const ProfileScreen = lazyScreen(screenModules.profile, (m) => m.ProfileScreen);
const EditProfileScreen = lazyScreen(screenModules.editProfile, (m) => m.EditProfileScreen);
const ChangePasswordScreen = lazyScreen(screenModules.changePassword, (m) => m.ChangePasswordScreen);
const NotificationsScreen = lazyScreen(screenModules.notifications, (m) => m.NotificationsScreen);
const DownloadsScreen = lazyScreen(screenModules.downloads, (m) => m.DownloadsScreen);
const PlayerScreen = lazyScreen(screenModules.player, (m) => m.PlayerScreen);
const CheckoutScreen = lazyScreen(screenModules.checkout, (m) => m.CheckoutScreen);
const StaffScreen = lazyScreen(screenModules.staff, (m) => m.StaffScreen);

// The screens by route name, to fetch the one a start lands on before the first frame.
const screens: Readonly<Record<string, { load(): Promise<void> }>> = {
  LanguageScreen,
  OnboardingScreen,
  LoginScreen,
  SignupScreen,
  ForgotScreen,
  TermsScreen,
  BlockedScreen,
  LevelScreen,
  HomeScreen,
  SubjectsScreen,
  PlansScreen,
  SubscriptionsScreen,
  ProfileScreen,
  SubjectScreen,
  CourseScreen,
  NotificationsScreen,
  DownloadsScreen,
  EditProfileScreen,
  ChangePasswordScreen,
  StaffScreen,
  PlayerScreen,
  CheckoutScreen,
};

/** Loads what the page at `location` needs to render without waiting: its screen, and the shell for a tab. */
export async function loadScreenAt(location: string): Promise<void> {
  const m = matchLocation(location, routes);
  if (!m) return;
  await Promise.all([m.route.placement === 'branch' ? MainShell.load() : undefined, screens[m.route.name]?.load(), m.route.prepare?.()]);
}

/** Asks for home's answer ahead of its screen: the screen's module brings the request. Never fails. */
export function prefetchHome(levelId: string | null): Promise<void> {
  if (homeModule) return homeModule.prefetchHome(levelId);
  return screenModules.home().then(
    (m) => m.prefetchHome(levelId),
    () => {},
  );
}

/** Runs `f` once the page has nothing more urgent to do (within 3 s at the latest). */
export function whenIdle(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 3_000 });
  else setTimeout(f, 1_000);
}

/**
 * Runs `f` now, or once the browser is back online: a module asked for offline stays failed for the page's life,
 * so a screen fetched ahead then would fail when the pupil opens it, online again.
 */
function whenOnline(f: () => void): void {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) f();
  else window.addEventListener('online', f, { once: true });
}

/**
 * Fetches, once a pupil is signed in and the network is quiet, the screens a pupil meets next; the rest is
 * fetched when the pupil heads there. Before that they would crowd the sign-in's requests.
 */
export function preloadScreens(): void {
  const { PlayerScreen: _p, CheckoutScreen: _c, StaffScreen: _s, ...common } = screens;
  // Through the screens themselves: a module that is merely downloaded still suspends its first render. One
  // idle moment each: together they were one task of 60-85 ms at 4x CPU, in the way of a tap.
  for (const s of [MainShell, ...Object.values(common)]) whenIdle(() => whenOnline(() => void s.load().catch(() => {})));
}

// What a signed-out pupil needs next from each screen on the way to home, fetched as soon as it is up, step by
// step: each step once the one before is in, and only while that screen is still the one on show (on a slow
// link each request holds one of the browser's few connections to the backend, which the sign-in needs).
type Ahead = 'clients' | { load(): Promise<void> };
const ahead: Readonly<Record<string, readonly (readonly Ahead[])[]>> = {
  LanguageScreen: [[OnboardingScreen, LoginScreen, 'clients']],
  OnboardingScreen: [['clients'], [LoginScreen, SignupScreen]],
  // Home's frame and screen beside the clients (a few files since they are bundled): a sign-in's answer for home
  // leaves as soon as its module is here, and a sign-in tapped at once waited for them after the clients.
  LoginScreen: [['clients', MainShell, HomeScreen], [SignupScreen]],
  SignupScreen: [['clients'], [LevelScreen, MainShell, HomeScreen]],
};

let aheadOf: string | null = null;

/**
 * Fetches what the screen at `location` leads to; `clients` loads the backend clients. A move to another
 * screen stops the steps of the one before that have not started. Never fails.
 */
export function preloadAhead(location: string, clients: () => Promise<void>): void {
  // Offline, a module asked for would stay failed (see `whenOnline`); the next move asks again.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  const m = matchLocation(location, routes);
  const name = m?.route.name ?? null;
  if (name === aheadOf) return;
  aheadOf = name;
  const steps = name ? ahead[name] : undefined;
  if (!steps) return;
  void steps.reduce<Promise<unknown>>(
    (before, step) =>
      before.then(() => (aheadOf === name ? Promise.all(step.map((a) => (a === 'clients' ? clients() : a.load().catch(() => {})))) : undefined)),
    Promise.resolve(),
  );
}

const opt = (v: string | undefined): string | null => (v === undefined ? null : v);

export const routes: readonly RouteDef[] = [
  { path: '/splash', name: 'SplashScreen', placement: 'top', build: () => <SplashScreen /> },
  { path: '/language', name: 'LanguageScreen', placement: 'top', build: () => <LanguageScreen /> },
  { path: '/onboarding', name: 'OnboardingScreen', placement: 'top', build: () => <OnboardingScreen /> },
  { path: '/login', name: 'LoginScreen', placement: 'top', build: (m) => <LoginScreen phone={opt(m.query.phone)} /> },
  { path: '/signup', name: 'SignupScreen', placement: 'top', build: () => <SignupScreen /> },
  { path: '/forgot', name: 'ForgotScreen', placement: 'top', build: (m) => <ForgotScreen phone={opt(m.query.phone)} /> },
  { path: '/terms', name: 'TermsScreen', placement: 'top', build: () => <TermsScreen /> },
  {
    path: '/level',
    name: 'LevelScreen',
    placement: 'top',
    build: (m) => <LevelScreen pick={false} change={m.query.change === '1'} initial={null} />,
  },
  { path: '/blocked', name: 'BlockedScreen', placement: 'top', build: () => <BlockedScreen /> },
  { path: '/staff', name: 'StaffScreen', placement: 'top', build: () => <StaffScreen /> },
  {
    path: '/home',
    name: 'HomeScreen',
    placement: 'branch',
    branch: 0,
    // Its first frame draws the last dashboard kept on the device, when there is one.
    prepare: () => screenModules.home().then((h) => h.readStoredHome()),
    build: () => <HomeScreen />,
  },
  { path: '/subjects', name: 'SubjectsScreen', placement: 'branch', branch: 1, build: () => <SubjectsScreen /> },
  { path: '/plans', name: 'PlansScreen', placement: 'branch', branch: 2, build: (m) => <PlansScreen period={opt(m.query.period)} /> },
  { path: '/subscriptions', name: 'SubscriptionsScreen', placement: 'branch', branch: 3, build: () => <SubscriptionsScreen /> },
  { path: '/profile', name: 'ProfileScreen', placement: 'branch', branch: 4, build: () => <ProfileScreen /> },
  { path: '/subject/:id', name: 'SubjectScreen', placement: 'root', build: (m) => <SubjectScreen id={m.params.id} /> },
  { path: '/course/:id', name: 'CourseScreen', placement: 'root', build: (m) => <CourseScreen id={m.params.id} /> },
  {
    path: '/player/:courseId/:lessonId',
    name: 'PlayerScreen',
    placement: 'root',
    build: (m) => <PlayerScreen courseId={m.params.courseId} lessonId={m.params.lessonId} />,
  },
  {
    path: '/checkout',
    name: 'CheckoutScreen',
    placement: 'root',
    valid: (m) => (m.query.package ?? '') !== '',
    build: (m) => <CheckoutScreen packageId={m.query.package} period={m.query.period ?? 'yearly'} resubmit={opt(m.query.resubmit)} />,
  },
  { path: '/notifications', name: 'NotificationsScreen', placement: 'root', build: () => <NotificationsScreen /> },
  { path: '/downloads', name: 'DownloadsScreen', placement: 'root', build: () => <DownloadsScreen /> },
  { path: '/profile/edit', name: 'EditProfileScreen', placement: 'root', build: () => <EditProfileScreen /> },
  { path: '/profile/password', name: 'ChangePasswordScreen', placement: 'root', build: () => <ChangePasswordScreen /> },
];
