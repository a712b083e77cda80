// When a kept lesson may play.

export interface LicenceTimes {
  /** ISO times from the backend. */
  issuedAt: string;
  expiresAt: string;
}

/** A licence plays until its expiry; an unreadable time counts as expired. */
export function licenceExpired(l: LicenceTimes, now: number): boolean {
  const end = Date.parse(l.expiresAt);
  return !Number.isFinite(end) || now >= end;
}
