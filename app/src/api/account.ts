// The pupil's account: session, sign-in and sign-up, the device binding, the profile and the public settings.
import { config } from '../config';
import { phoneToAuthEmail } from '../format/format';
import { Profile } from '../models/account';
import { Level } from '../models/level';
import type { Json } from '../models/json';
import { callFunction, currentSession, currentUserId, desc, endpoint, endSession, fetchOrFail, maps, requireUserId, runQuery, sb, setSession } from './client';
import { ApiError, guard } from './errors';

export { currentSession, currentUserId, onAuthEvent, preloadClient, startClient } from './client';

export interface SignUpInput {
  phone: string;
  password: string;
  name: string;
  levelId: string;
  city: string;
  school: string;
  /** The interface language, remembered for notifications. */
  locale: string;
}

/** The profile fields a pupil may change; null clears an optional field. */
export interface ProfileUpdate {
  full_name?: string;
  city?: string | null;
  school?: string | null;
  level_id?: string;
  locale?: string;
}

export interface DeviceInput {
  deviceId: string;
  model: string;
  os: string;
  appVersion: string;
}

export function signIn(phone: string, password: string): Promise<void> {
  return guard(async () => {
    const { data, error } = await (await sb()).auth.signInWithPassword({ email: phoneToAuthEmail(phone, config.authEmailDomain), password });
    if (error) throw error;
    setSession(data.session);
  });
}

/** Creates the account; the caller signs in after it. */
export function signUp(a: SignUpInput): Promise<void> {
  return guard(async () => {
    const body: Json = { full_name: a.name, phone: a.phone, password: a.password, level_id: a.levelId, locale: a.locale };
    if (a.city !== '') body.city = a.city;
    if (a.school !== '') body.school = a.school;
    await callFunction('auth-register', body);
  });
}

/** Never fails: the session ends on the device even offline; the service revokes it when it can be reached. */
export function signOut(): Promise<void> {
  return endSession();
}

/** Binds this device to the account; refuses with DEVICE_LIMIT or ACCOUNT_BANNED. */
export function registerDevice(d: DeviceInput): Promise<void> {
  return guard(async () => {
    await runQuery((await sb()).rpc('register_device', { p_device_id: d.deviceId, p_model: d.model, p_os: d.os, p_app_version: d.appVersion }));
  });
}

/** The signed-in pupil's profile with its level, or null when signed out (or signed out meanwhile). */
export function myProfile(): Promise<Profile | null> {
  return guard(async () => {
    const uid = currentUserId();
    if (!uid) return null;
    const row = await runQuery((await sb()).from('profiles').select('*, level:levels(*)').eq('id', uid).maybeSingle());
    // Signed out (or in as someone else) meanwhile: this row is no longer the pupil's.
    if (currentUserId() !== uid) return null;
    return row ? Profile.fromJson(row as Json) : null;
  });
}

export function updateProfile(fields: ProfileUpdate): Promise<void> {
  return guard(async () => {
    await runQuery((await sb()).from('profiles').update(fields).eq('id', requireUserId()));
  });
}

/**
 * Sets a new password once the current one is proven by signing in with it again: an unlocked phone alone
 * is not enough. A wrong current password fails with WRONG_PASSWORD and changes nothing.
 */
export function changePassword(current: string, next: string): Promise<void> {
  return guard(async () => {
    const c = await sb();
    const email = currentSession()?.user.email;
    if (!email) throw new Error('no session');
    const check = await c.auth.signInWithPassword({ email, password: current });
    if (check.error) {
      if (check.error.status === 400 && (check.error.code === 'invalid_credentials' || !check.error.code)) throw new ApiError('WRONG_PASSWORD');
      throw check.error;
    }
    setSession(check.data.session);
    const { error } = await c.auth.updateUser({ password: next });
    if (error?.code === 'same_password') throw new ApiError('SAME_PASSWORD');
    if (error) throw error;
  });
}

export function levels(): Promise<Level[]> {
  return guard(async () => {
    const rows = await runQuery((await sb()).from('levels').select('*').eq('is_active', true).order('sort_order', desc));
    return maps(rows).map((r) => new Level(r));
  });
}

/** The device the account is bound to; null on any failure. */
export async function activeDevice(): Promise<Json | null> {
  try {
    const row = await runQuery(
      (await sb()).from('devices').select('*').eq('user_id', requireUserId()).eq('is_active', true).order('last_seen_at', desc).limit(1).maybeSingle(),
    );
    return (row as Json | null) ?? null;
  } catch {
    return null;
  }
}

/**
 * The backend's public settings (support numbers, terms, watermark); null when they are not a map. A plain
 * request with the key: asked at every start, it must not make the first screen wait for the clients.
 */
export function publicSettings(): Promise<Json | null> {
  return guard(async () => {
    const { url, key } = endpoint();
    const res = await fetchOrFail(`${url}/rest/v1/rpc/get_public_settings`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!res.ok) throw new ApiError(res.status >= 502 ? 'UNAVAILABLE' : 'INTERNAL');
    const r: unknown = await res.json();
    return r === null || typeof r !== 'object' || Array.isArray(r) ? null : { ...(r as Json) };
  });
}
