// When a kept lesson may play, and when its licence is renewed.

export interface LicenceTimes {
  /** ISO times from the backend. */
  issuedAt: string;
  expiresAt: string;
}

const day = 86_400_000;

/** A licence plays until its expiry; an unreadable time counts as expired. */
export function licenceExpired(l: LicenceTimes, now: number): boolean {
  const end = Date.parse(l.expiresAt);
  return !Number.isFinite(end) || now >= end;
}

/** Renewed when online once it is a day old, or sooner when it ends within a day. */
export function renewalDue(l: LicenceTimes, now: number): boolean {
  const issued = Date.parse(l.issuedAt);
  const end = Date.parse(l.expiresAt);
  if (!Number.isFinite(issued) || !Number.isFinite(end)) return true;
  return now - issued >= day || end - now <= day;
}

/** Whole days left, at least 0 (for the downloads list). */
export function daysLeft(l: LicenceTimes, now: number): number {
  const end = Date.parse(l.expiresAt);
  return Number.isFinite(end) ? Math.max(0, Math.ceil((end - now) / day)) : 0;
}
