import type { Db } from './db/types.ts';
import type { Keys } from './keys.ts';
import type { SignInLimits } from './sign-in-limits.ts';

export type Settings = Record<string, string | undefined>;

/** What every part of the HTTP surface shares. */
export interface BackendContext {
  db: Db;
  keys: Keys;
  settings: Settings;
  /** this backend's own base URL, known once it listens */
  baseUrl(): string;
  storageRoot: string;
  mediaDir: string;
  functionsDir: string;
  /** shared by every serving process */
  signInLimits: SignInLimits;
  log(msg: string): void;
  /** runs fn when the serving stops (processes the surface started) */
  onClose(fn: () => Promise<void>): void;
}

export function intSetting(settings: Settings, name: string, fallback: number): number {
  const v = settings[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${name} must be a non-negative number, got "${v}"`);
  return n;
}
