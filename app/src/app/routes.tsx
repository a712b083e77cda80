// The route table: each path, where its page sits (top, a tab branch, or pushed over the root) and how
// it is built from the route's parameters. To add a screen: import it lazily below, add its row, and
// teach `redirectRule` (router.tsx) if a state must keep the pupil away from it.
import { lazy } from 'react';
import type { RouteDef } from './router';
import { BlockedScreen } from '../features/account/BlockedScreen';
import { TermsScreen } from '../features/auth/TermsScreen';
import { SplashScreen } from '../features/onboarding/SplashScreen';

// Only the splash (and the blocked and terms pages beside it) is in the first download; every other
// screen module is its own chunk, fetched while start-up runs (`preloadScreens`) or on first use.
const screenModules = {
  shell: () => import('./MainShell'),
  language: () => import('../features/onboarding/LanguageScreen'),
  onboarding: () => import('../features/onboarding/OnboardingScreen'),
  login: () => import('../features/auth/LoginScreen'),
  signup: () => import('../features/auth/SignupScreen'),
  forgot: () => import('../features/auth/ForgotScreen'),
  level: () => import('../features/account/LevelScreen'),
  home: () => import('../features/catalogue/HomeScreen'),
  subjects: () => import('../features/catalogue/SubjectsScreen'),
  subject: () => import('../features/catalogue/SubjectScreen'),
  course: () => import('../features/catalogue/CourseScreen'),
  plans: () => import('../features/payments/PlansScreen'),
  subscriptions: () => import('../features/payments/SubscriptionsScreen'),
  profile: () => import('../features/account/ProfileScreen'),
  editProfile: () => import('../features/account/EditProfileScreen'),
  changePassword: () => import('../features/account/ChangePasswordScreen'),
  notifications: () => import('../features/notifications/NotificationsScreen'),
  // Loaded on first use only: the player pulls in the video library, the checkout the image tools.
  player: () => import('../features/player/PlayerScreen'),
  checkout: () => import('../features/payments/CheckoutScreen'),
  // Staff only: never preloaded, so pupils never download it.
  staff: () => import('../features/staff/StaffScreen'),
};

const LanguageScreen = lazy(() => screenModules.language().then((m) => ({ default: m.LanguageScreen })));
const OnboardingScreen = lazy(() => screenModules.onboarding().then((m) => ({ default: m.OnboardingScreen })));
const LoginScreen = lazy(() => screenModules.login().then((m) => ({ default: m.LoginScreen })));
const SignupScreen = lazy(() => screenModules.signup().then((m) => ({ default: m.SignupScreen })));
const ForgotScreen = lazy(() => screenModules.forgot().then((m) => ({ default: m.ForgotScreen })));
const LevelScreen = lazy(() => screenModules.level().then((m) => ({ default: m.LevelScreen })));
const HomeScreen = lazy(() => screenModules.home().then((m) => ({ default: m.HomeScreen })));
const SubjectsScreen = lazy(() => screenModules.subjects().then((m) => ({ default: m.SubjectsScreen })));
const SubjectScreen = lazy(() => screenModules.subject().then((m) => ({ default: m.SubjectScreen })));
const CourseScreen = lazy(() => screenModules.course().then((m) => ({ default: m.CourseScreen })));
const PlansScreen = lazy(() => screenModules.plans().then((m) => ({ default: m.PlansScreen })));
const SubscriptionsScreen = lazy(() => screenModules.subscriptions().then((m) => ({ default: m.SubscriptionsScreen })));
const ProfileScreen = lazy(() => screenModules.profile().then((m) => ({ default: m.ProfileScreen })));
const EditProfileScreen = lazy(() => screenModules.editProfile().then((m) => ({ default: m.EditProfileScreen })));
const ChangePasswordScreen = lazy(() => screenModules.changePassword().then((m) => ({ default: m.ChangePasswordScreen })));
const NotificationsScreen = lazy(() => screenModules.notifications().then((m) => ({ default: m.NotificationsScreen })));
const PlayerScreen = lazy(() => screenModules.player().then((m) => ({ default: m.PlayerScreen })));
const CheckoutScreen = lazy(() => screenModules.checkout().then((m) => ({ default: m.CheckoutScreen })));
const StaffScreen = lazy(() => screenModules.staff().then((m) => ({ default: m.StaffScreen })));

/** Starts fetching the screens a pupil meets first; called once the first frame is up. */
export function preloadScreens(): void {
  const { player: _p, checkout: _c, staff: _s, ...common } = screenModules;
  for (const load of Object.values(common)) void load().catch(() => {});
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
  { path: '/home', name: 'HomeScreen', placement: 'branch', branch: 0, build: () => <HomeScreen /> },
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
  { path: '/profile/edit', name: 'EditProfileScreen', placement: 'root', build: () => <EditProfileScreen /> },
  { path: '/profile/password', name: 'ChangePasswordScreen', placement: 'root', build: () => <ChangePasswordScreen /> },
];
