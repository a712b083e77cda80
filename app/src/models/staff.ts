// Records of the staff console: the review queue, the staff log and a pupil's file.
import { asDate, asInt, asMap, asText, pickLang, Row, type Json } from './json';

/** A request waiting for review (a row of `review_queue`). */
export class QueueItem extends Row {
  get id(): string {
    return this.text('id');
  }

  get number(): number {
    return this.int('number');
  }

  get userId(): string {
    return this.text('user_id');
  }

  get pupilName(): string {
    return this.text('full_name');
  }

  get pupilPhone(): string {
    return this.text('phone');
  }

  get period(): string {
    return this.text('period');
  }

  get amount(): number {
    return this.int('amount_mru');
  }

  get senderPhone(): string {
    return this.text('sender_phone');
  }

  get transactionRef(): string | null {
    return this.optText('transaction_ref');
  }

  get proofPath(): string {
    return this.text('proof_path');
  }

  get submittedAt(): Date {
    return asDate(this.json.submitted_at);
  }

  packageName(lang: string): string {
    const s = asMap(this.json.package_name_snapshot);
    return s ? pickLang(lang, s.ar, s.fr) : '';
  }

  methodName(lang: string): string {
    const s = asMap(this.json.method_snapshot);
    return s ? pickLang(lang, s.name_ar, s.name_fr) : '';
  }

  /** The receiving account the pupil was shown, as it was at submission. */
  get accountNumber(): string {
    return asText(asMap(this.json.method_snapshot)?.account_number) ?? '';
  }

  /** The backend's checks: duplicate_reference, same_image, same_sender_amount, resubmission. */
  get flags(): string[] {
    return Array.isArray(this.json.flags) ? this.json.flags.filter((f): f is string => typeof f === 'string') : [];
  }

  /** The reviewer holding the request now (a claim of two minutes), or null. */
  get claimedBy(): string | null {
    return this.optText('claimed_by');
  }

  get claimedByName(): string {
    return this.text('claimed_by_name');
  }

  /** The latest refusal of a resubmitted request; null for a first submission. */
  get previous(): Refusal | null {
    const p = asMap(this.json.previous);
    return p ? { code: asText(p.reason_code), reason: asText(p.reason), at: asDate(p.created_at), by: asText(p.staff_name) ?? '' } : null;
  }
}

export interface Refusal {
  code: string | null;
  reason: string | null;
  at: Date;
  by: string;
}

export type StaffAction = 'approved' | 'rejected' | 'device_reset' | 'suspended' | 'restored' | 'granted' | 'revoked' | 'resubmitted' | 'proof_removed';

/** One entry of the staff log (a row of `staff_log`). */
export class LogEntry extends Row {
  get id(): string {
    return this.text('id');
  }

  get action(): StaffAction {
    return this.text('action') as StaffAction;
  }

  get pupilName(): string {
    return this.text('pupil_name');
  }

  get pupilPhone(): string {
    return this.text('pupil_phone');
  }

  get requestNumber(): number | null {
    return asInt(this.json.request_number);
  }

  /** The staff member's name as it was then; "" when the pupil or the service acted. */
  get staffName(): string {
    return this.text('staff_name');
  }

  get staffPhone(): string {
    return this.text('staff_phone');
  }

  /** The proof the action concerns (kept as evidence), or null. */
  get proofPath(): string | null {
    return this.optText('proof_path');
  }

  get proofSha256(): string | null {
    return this.optText('proof_sha256');
  }

  get reasonCode(): string | null {
    return this.optText('reason_code');
  }

  get reason(): string | null {
    return this.optText('reason');
  }

  get at(): Date {
    return asDate(this.json.created_at);
  }

  get details(): Json {
    return asMap(this.json.details) ?? {};
  }
}

/** A pupil as staff find them (a row of `profiles`). */
export class Pupil extends Row {
  get id(): string {
    return this.text('id');
  }

  get fullName(): string {
    return this.text('full_name');
  }

  get phone(): string {
    return this.text('phone');
  }

  get suspended(): boolean {
    return this.text('status', 'active') === 'banned';
  }

  get isStaff(): boolean {
    return this.json.is_staff === true;
  }
}

/** A member of the team (a row of `staff_members`). */
export class StaffMember extends Row {
  get id(): string {
    return this.text('id');
  }

  get fullName(): string {
    return this.text('full_name');
  }
}

/** A subscription as staff see it: the table row with its package embedded. */
export class StaffSub extends Row {
  get id(): string {
    return this.text('id');
  }

  name(lang: string): string {
    const p = asMap(this.json.package);
    return p ? pickLang(lang, p.name_ar, p.name_fr) : '';
  }

  get status(): string {
    return this.text('status');
  }

  get source(): string {
    return this.text('source', 'payment');
  }

  get period(): string | null {
    return this.optText('period');
  }

  get startsAt(): Date {
    return asDate(this.json.starts_at);
  }

  get endsAt(): Date {
    return asDate(this.json.ends_at);
  }

  /** Open now or later, whatever the maintenance job has written yet. */
  openAt(now: Date): boolean {
    return (this.status === 'active' || this.status === 'expiring') && this.endsAt.getTime() > now.getTime();
  }
}
