/*
 * Typed read access to a profile row. Getters read the kept JSON again on each call, while the
 * embedded level is wrapped once, in the constructor, and is null when the row carries none.
 */
import { asMap, Row, type Json } from './json';
import { Level } from './level';

export class Profile extends Row {
  readonly level: Level | null;

  constructor(json: Json) {
    super(json);
    const level = asMap(json.level);
    this.level = level ? new Level(level) : null;
  }

  static fromJson(json: Json): Profile {
    return new Profile(json);
  }

  get levelId(): string | null {
    return this.optText('level_id');
  }

  get status(): string {
    return this.text('status', 'active');
  }

  get fullName(): string {
    return this.text('full_name');
  }

  get firstName(): string {
    const name = this.fullName;
    // Cuts at the first space: "Omar Ali" gives "Omar". Without a space the whole name comes back.
    const blank = name.indexOf(' ');
    return blank < 0 ? name : name.slice(0, blank);
  }

  get phone(): string {
    return this.text('phone');
  }

  get city(): string | null {
    return this.optText('city');
  }

  get school(): string | null {
    return this.optText('school');
  }

  /** The staff mark; the backend checks it again on every staff procedure. */
  get isStaff(): boolean {
    return this.json.is_staff === true;
  }
}
