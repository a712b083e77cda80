// The one app-wide observable state: start-up flags, language, theme, profile, access block,
// device identity and the public settings. Views and the router follow its notifications. It reaches
// the backend only through the operations of `api/` and follows the auth client's session events.
import { useSyncExternalStore } from 'react';
import * as account from '../api/account';
import { ApiError } from '../api/errors';
import { config } from '../config';
import { Profile } from '../models/account';
import type { Json } from '../models/json';
import { deviceDescription } from '../platform/device';
import { prefs, storedCopyKeys, type PrefsStore } from '../platform/preferences';
import { uuidV4 } from '../platform/uuid';

export enum AccessBlock {
  none = 'none',
  device = 'device',
  banned = 'banned',
}

export function accessBlockText(b: AccessBlock): string {
  return `AccessBlock.${b}`;
}

export type ThemeMode = 'light' | 'dark';

// The last profile read, with its user's id, so a signed-in start can draw home before the backend answers.

const deviceBlocks: Readonly<Record<string, AccessBlock>> = { DEVICE_LIMIT: AccessBlock.device, ACCOUNT_BANNED: AccessBlock.banned };

// How long a sign-in waits, once the profile is in, for home's answer that left with it: on a slow link it
// comes a moment later, and home then opens on the dashboard instead of a skeleton first.
const HOME_WAIT_MS = 300;

const defaultReviewHours = { ar: '8 صباحاً – 10 مساءً', fr: '8h – 22h' };

function langEntry(value: unknown, lang: string): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Json;
  const own = m[lang];
  if (typeof own === 'string') return own;
  const ar = m.ar;
  return typeof ar === 'string' ? ar : '';
}

export class AppState {
  private static _i: AppState | null = null;

  static get i(): AppState {
    return (AppState._i ??= new AppState());
  }

  /** A fresh instance: tests start each case from a clean state. */
  static reset(): AppState {
    AppState._i?._unsubscribeAuth?.();
    AppState._i = new AppState();
    return AppState._i;
  }

  private _prefs: PrefsStore | null = null;
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _unsubscribeAuth: (() => void) | null = null;

  ready = false;
  onboarded = false;
  languageChosen = false;
  lang = 'ar';
  themeMode: ThemeMode = 'light';
  profile: Profile | null = null;
  block: AccessBlock = AccessBlock.none;
  deviceId = '';
  deviceModel = '';
  deviceOs = '';
  settings: Json = {};
  /** Asks for home's answer ahead of its screen; set at start-up (main.tsx), where the screens are known. Settles (never fails) once it is in. */
  prefetchHome: (levelId: string | null) => Promise<void> = async () => {};
  /** The device and profile checks of a signed-in start, which may still run after `init` when a stored profile was drawn. */
  startupChecks: Promise<void> = Promise.resolve();
  /** Settles once the root view's first frame is on screen (main.tsx); what can wait for it does. */
  firstFrame: Promise<void> = Promise.resolve();

  // ------------------------------------------------------------ observation

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes every notification; React compares it to know when to re-render. */
  get version(): number {
    return this._version;
  }

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // ------------------------------------------------------------ getters

  get signedIn(): boolean {
    return account.currentSession() != null;
  }

  get locale(): string {
    return this.lang;
  }

  get watermarkEnabled(): boolean {
    return this.settings.watermark_enabled !== false;
  }

  get watermarkInterval(): number {
    const v = this.settings.watermark_interval_sec;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 20;
  }

  get screenProtection(): boolean {
    return this.settings.screen_protection !== false;
  }

  get supportWhatsapp(): string {
    const v = this.settings.support_whatsapp;
    return typeof v === 'string' ? v : config.supportNumber;
  }

  get supportPhone(): string {
    const v = this.settings.support_phone;
    return typeof v === 'string' ? v : this.supportWhatsapp;
  }

  terms(): string {
    return langEntry(this.settings.terms, this.lang) ?? '';
  }

  reviewHours(): string {
    return langEntry(this.settings.review_hours, this.lang) ?? (this.lang === 'ar' ? defaultReviewHours.ar : defaultReviewHours.fr);
  }

  // ------------------------------------------------------------ start-up

  /** `beforeReady` runs once the flags and the profile are known, just before the start-up ends (the first screen's download). */
  async init(beforeReady: () => Promise<void> = async () => {}): Promise<void> {
    const p = (this._prefs = prefs());
    // Read beside the flags: the device's description is needed only by the device step.
    const deviceInfo = this._loadDeviceInfo();
    const [onboarded, languageChosen, lang, dark, deviceId] = await Promise.all([
      p.get('onboarded'),
      p.get('languageChosen'),
      p.get('lang'),
      p.get('dark'),
      p.get('deviceId'),
    ]);
    this.onboarded = onboarded === 'true';
    this.languageChosen = languageChosen === 'true';
    this.lang = lang ?? 'ar';
    this.themeMode = dark === 'true' ? 'dark' : 'light';
    this.deviceId = deviceId ?? '';
    if (this.deviceId === '') {
      this.deviceId = `dv-${uuidV4()}`;
      await p.set('deviceId', this.deviceId);
    }
    await deviceInfo;
    this._unsubscribeAuth?.();
    this._unsubscribeAuth = account.onAuthEvent((event) => {
      if (event !== 'SIGNED_OUT') return;
      this.profile = null;
      this._storeProfile(null);
      void this._prefsStore()
        .remove(storedCopyKeys.home)
        .catch(() => {});
      this.notify();
    });
    void this.loadPublicSettings();
    if (this.signedIn) {
      // A pupil seen before gets home from the stored profile at once; the device and the profile are
      // checked behind it, and a block found there still moves the pupil to the blocked screen.
      const stored = await this._storedProfile();
      if (stored) {
        this.profile = stored;
        if (stored.status === 'banned') this.block = AccessBlock.banned;
      }
      // With a stored profile they wait for the first frame: the backend clients they load would otherwise share
      // the link with the screen's own chunks, and home, drawn from its stored copy, asks for its fresh answer itself.
      const checks = (this.startupChecks = (stored ? this.firstFrame.then(() => this.afterSignIn(false)) : this.afterSignIn()).catch(() => {
        /* the screens show their own error states */
      }));
      if (!stored) await checks;
    }
    await beforeReady().catch(() => {
      /* the screen's own boundary shows a failed download */
    });
    this.ready = true;
    this.notify();
  }

  private async _storedProfile(): Promise<Profile | null> {
    try {
      const doc: unknown = JSON.parse((await this._prefsStore().get(storedCopyKeys.profile)) ?? 'null');
      if (doc === null || typeof doc !== 'object') return null;
      const { uid, row } = doc as { uid?: unknown; row?: unknown };
      if (uid !== account.currentUserId() || row === null || typeof row !== 'object' || Array.isArray(row)) return null;
      return Profile.fromJson(row as Json);
    } catch {
      return null;
    }
  }

  private _storeProfile(profile: Profile | null): void {
    const p = this._prefsStore();
    const uid = account.currentUserId();
    // Losing the copy only costs the next start its head start.
    const done = profile && uid ? p.set(storedCopyKeys.profile, JSON.stringify({ uid, row: profile.json })) : p.remove(storedCopyKeys.profile);
    void done.catch(() => {});
  }

  private _prefsStore(): PrefsStore {
    return (this._prefs ??= prefs());
  }

  private async _loadDeviceInfo(): Promise<void> {
    try {
      const d = await deviceDescription();
      this.deviceModel = d.model;
      this.deviceOs = d.os;
    } catch {
      /* both stay empty */
    }
  }

  async loadPublicSettings(): Promise<void> {
    try {
      const r = await account.publicSettings();
      if (r === null) return;
      this.settings = r;
      this.notify();
    } catch {
      /* keep the previous settings */
    }
  }

  // ------------------------------------------------------------ account

  /** Signs in, then binds the device and reads the profile. */
  async signIn(phone: string, password: string): Promise<void> {
    await account.signIn(phone, password);
    try {
      await this.afterSignIn();
    } catch (e) {
      // One state at the end: a sign-in that could not finish leaves nobody signed in behind the error.
      await account.signOut();
      this.profile = null;
      this._storeProfile(null);
      this.block = AccessBlock.none;
      this.notify();
      throw e;
    }
  }

  /** Creates the account in the current language and signs in with it. */
  async signUp(input: Omit<account.SignUpInput, 'locale'>): Promise<void> {
    await account.signUp({ ...input, locale: this.lang });
    await this.signIn(input.phone, input.password);
  }

  async updateProfile(fields: account.ProfileUpdate): Promise<void> {
    await account.updateProfile(fields);
    await this.reloadProfile();
  }

  /**
   * Binds the device and reads the profile (and, with `withHome`, home's answer), all at once: one round trip
   * instead of three in a row.
   */
  async afterSignIn(withHome = true): Promise<void> {
    const uid = account.currentUserId();
    // Home's own answer goes first, since it is the slowest of the three to come back; its screen takes it when it
    // opens (the profile's level when none is known yet). With no home on screen yet, home waits a little for
    // it, to open on the dashboard rather than on a skeleton.
    const homeDrawn = this.profile !== null;
    const home = withHome && uid && !this.profile?.isStaff ? this.prefetchHome(this.profile?.levelId ?? null) : null;
    const device = account.registerDevice({ deviceId: this.deviceId, model: this.deviceModel, os: this.deviceOs, appVersion: config.appVersion }).then(
      () => AccessBlock.none,
      (e: unknown) => {
        const block = e instanceof ApiError ? deviceBlocks[e.code] : undefined;
        if (block === undefined) throw e;
        return block;
      },
    );
    // Read beside the device step but taken only after it, like home's answer: a refused device must not open
    // home meanwhile.
    const profile = uid ? account.myProfile() : Promise.resolve(null);
    const block = await device.catch(async (e: unknown) => {
      await profile.catch(() => {});
      throw e;
    });
    if (block !== AccessBlock.none) {
      // Shown as soon as it is known, without waiting for the profile.
      this.block = block;
      this.notify();
    }
    const fresh = await profile;
    if (home && !homeDrawn && block === AccessBlock.none && fresh?.levelId && !fresh.isStaff && fresh.status !== 'banned')
      await Promise.race([home, new Promise((r) => setTimeout(r, HOME_WAIT_MS))]);
    // Signed out (or in as someone else) meanwhile: the answer is no longer the pupil's.
    if (!uid || account.currentUserId() !== uid) return;
    this.profile = fresh;
    this._storeProfile(fresh);
    if (fresh?.status === 'banned') this.block = AccessBlock.banned;
    // Accepted and not banned: a block left from before (a stored profile) ends.
    else if (block === AccessBlock.none) this.block = AccessBlock.none;
    this.notify();
  }

  async reloadProfile(): Promise<void> {
    if (!account.currentUserId()) return;
    const uid = account.currentUserId();
    const profile = await account.myProfile();
    // Signed out (or in as someone else) meanwhile: the answer is no longer the pupil's.
    if (account.currentUserId() !== uid) return;
    this.profile = profile;
    this._storeProfile(profile);
    if (this.profile?.status === 'banned') this.block = AccessBlock.banned;
    this.notify();
  }

  // ------------------------------------------------------------ choices

  async setLang(code: string): Promise<void> {
    this.lang = code;
    this.languageChosen = true;
    const p = this._prefs ?? prefs();
    await p.set('lang', code);
    await p.set('languageChosen', 'true');
    this.notify();
    if (account.currentUserId()) {
      // Remembered on the server for notifications in the pupil's language; a failure changes nothing here.
      account.updateProfile({ locale: code }).catch(() => {});
    }
  }

  async setOnboarded(): Promise<void> {
    this.onboarded = true;
    await (this._prefs ?? prefs()).set('onboarded', 'true');
    this.notify();
  }

  async setDark(dark: boolean): Promise<void> {
    this.themeMode = dark ? 'dark' : 'light';
    await (this._prefs ?? prefs()).set('dark', dark ? 'true' : 'false');
    this.notify();
  }

  setBlock(): void {
    this.block = AccessBlock.device;
    this.notify();
  }

  async signOut(): Promise<void> {
    await account.signOut();
    this.profile = null;
    this._storeProfile(null);
    this.block = AccessBlock.none;
    this.notify();
  }
}

/** The app state, re-rendering the caller on every notification. */
export function useAppState(): AppState {
  const s = AppState.i;
  useSyncExternalStore(
    s.subscribe,
    () => s.version,
    () => s.version,
  );
  return s;
}
