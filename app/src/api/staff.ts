// The staff console's operations: the review queue and decisions, account care and the staff log.
// The backend refuses every one of them (FORBIDDEN) to a caller without the staff mark.
import type { Json } from '../models/json';
import { Package, PaymentMethod, PaymentRequest } from '../models/payments';
import { LogEntry, Pupil, QueueItem, StaffMember, StaffSub } from '../models/staff';
import { desc, maps, runQuery, sb } from './client';
import { guard } from './errors';

// Long enough to zoom and compare, short enough that a copied link soon stops working.
const proofLinkSeconds = 300;

export interface ReviewInput {
  requestId: string;
  approve: boolean;
  /** A code of the pupil app's list ("unclear_screenshot", …) or "other"; a refusal needs it or a text. */
  reasonCode?: string | null;
  reason?: string | null;
}

export interface GrantInput {
  userId: string;
  packageId: string;
  period: string;
  /** null: from now, after a current subscription to the same package. */
  startsAt?: Date | null;
}

export interface LogFilter {
  userId?: string | null;
  requestId?: string | null;
  action?: string | null;
  staffId?: string | null;
  /** from this instant on */
  from?: Date | null;
  /** before this instant */
  to?: Date | null;
}

export interface QueueFilter {
  /** a "#SV-" number, a reference, a phone number or a name */
  search?: string;
  methodId?: string | null;
  packageId?: string | null;
  flag?: string | null;
  /** only requests waiting at least this many hours */
  minAgeHours?: number | null;
}

/** One page of a longer list, with the length of the whole list. */
export interface Page<T> {
  rows: T[];
  total: number;
}

export interface RevokeInput {
  requestId: string;
  reasonCode?: string | null;
  reason?: string | null;
}

/** Who holds a request: the caller (mine) or another reviewer, until when. */
export interface Claim {
  mine: boolean;
  byName: string | null;
  until: Date | null;
}

/** What staff see of one pupil. */
export interface PupilFile {
  subs: StaffSub[];
  requests: PaymentRequest[];
  /** The active device row, or null. */
  device: Json | null;
}

const totalOf = (rows: Json[]): number => (rows.length ? Number(rows[0].total ?? rows.length) : 0);

export function queue(f: QueueFilter = {}, offset = 0, limit = 25): Promise<Page<QueueItem>> {
  return guard(async () => {
    const rows = maps(
      await runQuery(
        (await sb()).rpc('review_queue', {
          p_search: f.search?.trim() || null,
          p_method: f.methodId ?? null,
          p_package: f.packageId ?? null,
          p_flag: f.flag ?? null,
          p_min_age_hours: f.minAgeHours ?? null,
          p_limit: limit,
          p_offset: offset,
        }),
      ),
    );
    return { rows: rows.map((r) => new QueueItem(r)), total: totalOf(rows) };
  });
}

/** Holds the request for the caller for two minutes, unless another reviewer holds it. */
export function claim(requestId: string): Promise<Claim> {
  return guard(async () => {
    const r = (await runQuery((await sb()).rpc('claim_request', { p_request: requestId }))) as Json;
    return { mine: r.mine === true, byName: typeof r.by_name === 'string' ? r.by_name : null, until: typeof r.until === 'string' ? new Date(r.until) : null };
  });
}

/** Admins: takes back an approval; its subscription ends and the pupil is told. */
export function revoke(a: RevokeInput): Promise<Json> {
  return guard(
    async () =>
      (await runQuery(
        (await sb()).rpc('revoke_approval', { p_request: a.requestId, p_reason_code: a.reasonCode ?? null, p_reason: a.reason ?? null }),
      )) as Json,
  );
}

/** The active payment methods, for the queue's filter. */
export function methods(): Promise<PaymentMethod[]> {
  return guard(async () =>
    maps(await runQuery((await sb()).from('payment_methods').select('*').eq('is_active', true).order('sort_order', desc))).map((r) => new PaymentMethod(r)),
  );
}

/** The team, for the log's filter. */
export function members(): Promise<StaffMember[]> {
  return guard(async () => maps(await runQuery((await sb()).rpc('staff_members'))).map((r) => new StaffMember(r)));
}

/** A short-lived link to a request's proof image. */
export function proofUrl(path: string): Promise<string> {
  return guard(async () => {
    const { data, error } = await (await sb()).storage.from('payment-proofs').createSignedUrl(path, proofLinkSeconds);
    if (error || !data) throw new Error(`NOT_FOUND: ${error?.message ?? ''}`);
    return data.signedUrl;
  });
}

export function review(a: ReviewInput): Promise<Json> {
  return guard(
    async () =>
      (await runQuery(
        (await sb()).rpc('review_payment', { p_request: a.requestId, p_approve: a.approve, p_reason_code: a.reasonCode ?? null, p_reason: a.reason ?? null }),
      )) as Json,
  );
}

/** The pupil with this phone number (international form), or null. */
export function findPupil(e164: string): Promise<Pupil | null> {
  return guard(async () => {
    const row = await runQuery((await sb()).from('profiles').select('id, full_name, phone, status, is_staff').eq('phone', e164).maybeSingle());
    return row ? new Pupil(row as Json) : null;
  });
}

export function pupilFile(userId: string): Promise<PupilFile> {
  return guard(async () => {
    const [subs, requests, device] = await Promise.all([
      runQuery((await sb()).from('subscriptions').select('*, package:packages(name_ar, name_fr)').eq('user_id', userId).order('starts_at', desc).limit(30)),
      runQuery((await sb()).from('payment_requests').select('*').eq('user_id', userId).order('submitted_at', desc).limit(30)),
      runQuery((await sb()).from('devices').select('*').eq('user_id', userId).eq('is_active', true).limit(1).maybeSingle()),
    ]);
    return {
      subs: maps(subs).map((r) => new StaffSub(r)),
      requests: maps(requests).map((r) => new PaymentRequest(r)),
      device: (device as Json | null) ?? null,
    };
  });
}

/** Frees the pupil's device; the number of devices freed. */
export function resetDevice(userId: string): Promise<number> {
  return guard(async () => Number(await runQuery((await sb()).rpc('reset_device', { p_user: userId }))));
}

export function setSuspended(userId: string, suspended: boolean): Promise<void> {
  return guard(async () => {
    await runQuery((await sb()).rpc('set_banned', { p_user: userId, p_banned: suspended }));
  });
}

export function grant(a: GrantInput): Promise<Json> {
  return guard(
    async () =>
      (await runQuery(
        (await sb()).rpc('grant_subscription', {
          p_user: a.userId,
          p_package: a.packageId,
          p_period: a.period,
          p_starts_at: a.startsAt?.toISOString() ?? null,
        }),
      )) as Json,
  );
}

/** The active packages of every level, for a grant. */
export function packages(): Promise<Package[]> {
  return guard(async () =>
    maps(await runQuery((await sb()).from('packages').select('*, level:levels(code, name_ar, name_fr)').eq('is_active', true).order('sort_order', desc))).map(
      (r) => new Package(r),
    ),
  );
}

export function log(f: LogFilter = {}, offset = 0, limit = 50): Promise<Page<LogEntry>> {
  return guard(async () => {
    const rows = maps(
      await runQuery(
        (await sb()).rpc('staff_log', {
          p_user: f.userId ?? null,
          p_request: f.requestId ?? null,
          p_action: f.action ?? null,
          p_staff: f.staffId ?? null,
          p_from: f.from?.toISOString() ?? null,
          p_to: f.to?.toISOString() ?? null,
          p_limit: limit,
          p_offset: offset,
        }),
      ),
    );
    return { rows: rows.map((r) => new LogEntry(r)), total: totalOf(rows) };
  });
}
