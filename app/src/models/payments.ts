/*
 * Wraps payment rows in typed views whose getters read the JSON on access, so a mistyped value
 * gives a default instead of an error. Package instead builds its prices and subjects once, in the
 * constructor, and both of its price lookups search that filtered list. Price derives the amount
 * first; the monthly cost, and the ranking in Package, follow from it. Sub compares its start with
 * the clock on each read, so its answer can change while the object lives.
 */
import { asDate, asInt, asMap, maps, pickLang, roundHalfAway, Row, type Json } from './json';
import { Subject } from './catalogue';
import { brand, hex } from '../theme/theme';

export type Period = 'monthly' | 'quarterly' | 'yearly';

export class Price extends Row {
  get id(): string {
    return this.text('id');
  }

  get period(): string {
    return this.text('period');
  }

  get active(): boolean {
    return this.json.is_active === true;
  }

  /** Full price in MRU. */
  get original(): number {
    return this.int('price_mru');
  }

  get discounted(): number | null {
    // Null means no discount. A discount of 0 is kept, because `amount` falls back with `??`, and
    // the price is then free.
    return asInt(this.json.discount_price_mru);
  }

  get amount(): number {
    return this.discounted ?? this.original;
  }

  get months(): number {
    const period = this.period;
    // Any period other than the first two counts as a year: "weekly" at 1200 gives 1200 / 12 = 100
    // a month.
    return period === 'monthly' ? 1 : period === 'quarterly' ? 3 : 12;
  }

  get perMonth(): number {
    return this.amount / this.months;
  }

  /** Percentage saved by the discount; 0 without one or without a full price. */
  get savePct(): number {
    const discounted = this.discounted;
    const original = this.original;
    if (discounted === null || original === 0) return 0;
    // Going from 200 to 199 saves 0.5 %, shown as 1; a "discount" to 201 gives -0.5, shown as -1.
    return roundHalfAway(((original - discounted) * 100) / original);
  }
}

export class Package extends Row {
  /** Active prices only, in the backend's order. */
  readonly prices: Price[];
  readonly subjects: Subject[];
  /**
   * Not read from the row: it stays 0 until a caller assigns it.
   */
  courseCount = 0;

  constructor(json: Json) {
    super(json);
    this.prices = maps(json.package_prices)
      .map((p) => new Price(p))
      .filter((p) => p.active);
    // Entries whose `subject` is null or not a map are dropped, so the list can be shorter than
    // the row's.
    this.subjects = maps(json.package_subjects).flatMap((e) => {
      const s = asMap(e.subject);
      return s ? [new Subject(s)] : [];
    });
  }

  get id(): string {
    return this.text('id');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  price(period: string): Price | null {
    return this.prices.find((p) => p.period === period) ?? null;
  }

  /** The price with the lowest monthly cost; the earlier one on a tie. */
  get cheapestMonthly(): Price | null {
    let best: Price | null = null;
    // The strict `<` keeps the earlier price on a tie.
    for (const p of this.prices) if (best === null || p.perMonth < best.perMonth) best = p;
    return best;
  }
}

export class PaymentMethod extends Row {
  get id(): string {
    return this.text('id');
  }

  name(lang: string): string {
    return this.lang(lang, 'name');
  }

  instructions(lang: string): string {
    return this.lang(lang, 'instructions');
  }

  get number(): string {
    return this.text('account_number');
  }

  get holder(): string {
    return this.text('account_name');
  }

  /** The short mark drawn on the method's tile. */
  get abbr(): string {
    return this.text('abbr');
  }

  /** The tile's colour as "#RRGGBB"; the brand green when absent or unreadable. */
  get brandColor(): string {
    try {
      // `||` is needed because `text` returns "" for an absent colour.
      return hex(this.text('brand_color') || brand.green);
    } catch {
      return brand.green;
    }
  }
}

export class PaymentRequest extends Row {
  get id(): string {
    return this.text('id');
  }

  get status(): string {
    return this.text('status');
  }

  get packageId(): string {
    return this.text('package_id');
  }

  get amount(): number {
    return this.int('amount_mru');
  }

  /** An invalid date when the row has neither time. */
  get submittedAt(): Date {
    // Only a missing or non-text `submitted_at` falls back; unreadable text gives an invalid date.
    return asDate(this.optText('submitted_at') ?? this.json.created_at);
  }

  get reason(): string | null {
    return this.optText('rejection_reason');
  }

  get reasonCode(): string | null {
    return this.optText('rejection_reason_code');
  }

  methodName(lang: string): string {
    const m = asMap(this.json.method_snapshot);
    return m ? pickLang(lang, m.name_ar, m.name_fr) : '';
  }

  packageName(lang: string): string {
    const m = asMap(this.json.package_name_snapshot);
    return m ? pickLang(lang, m.ar, m.fr) : '';
  }
}

const liveStatuses = new Set(['active', 'expiring']);

export class Sub extends Row {
  constructor(json: Json) {
    // A shallow copy: later changes to the caller's top-level keys don't reach this object.
    super({ ...json });
  }

  get packageId(): string {
    return this.text('package_id');
  }

  name(lang: string): string {
    return this.lang(lang, 'package_name');
  }

  /** Running now. A live row without a readable start counts as started. */
  get current(): boolean {
    return liveStatuses.has(this.text('status')) && !this._startsLater();
  }

  /** Paid for, starting later. */
  get scheduled(): boolean {
    return liveStatuses.has(this.text('status')) && this._startsLater();
  }

  private _startsLater(): boolean {
    // An unreadable start gives NaN, and NaN compares false with everything.
    return asDate(this.json.starts_at).getTime() > Date.now();
  }
}
