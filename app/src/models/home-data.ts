/*
 * Groups already built records, raw lesson rows and an unread count into one value; `readonly`
 * stops reassigning a field, not changing an array's contents.
 */
import type { Json } from './json';
import type { ContinueItem, Subject } from './catalogue';
import type { Package, PaymentRequest, Sub } from './payments';

/** Everything the home screen shows. */
export class HomeData {
  constructor(
    readonly subs: Sub[],
    readonly requests: PaymentRequest[],
    readonly continueItems: ContinueItem[],
    readonly subjects: Subject[],
    readonly packages: Package[],
    readonly freeLessons: Json[],
    readonly unread: number,
  ) {}
}
