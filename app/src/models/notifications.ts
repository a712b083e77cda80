import { asMap, Row, type Json } from './json';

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
}
