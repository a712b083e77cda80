import { asDate, asMap, asText, pickLang, Row, type Json } from './json';

export class Notice extends Row {
  get id(): string {
    return this.text('notification_id');
  }

  /** The notification itself (a copy). */
  get n(): Json {
    return { ...asMap(this.json.notification) };
  }

  get data(): Json {
    return { ...asMap(asMap(this.json.notification)?.data) };
  }

  get unread(): boolean {
    return this.json.read_at == null;
  }

  /** "broadcast" when the notification names no type. */
  get type(): string {
    return asText(this.n.type) ?? 'broadcast';
  }

  /** When it was sent: the notification's own time, else the row's. */
  get time(): Date {
    return asDate(asText(this.n.created_at) ?? this.json.created_at);
  }

  title(lang: string): string {
    const n = this.n;
    return pickLang(lang, n.title_ar, n.title_fr);
  }

  body(lang: string): string {
    const n = this.n;
    return pickLang(lang, n.body_ar, n.body_fr);
  }

  get route(): string | null {
    return asText(this.data.route);
  }
}
