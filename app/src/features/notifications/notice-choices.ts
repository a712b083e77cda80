// How a notification is grouped, dated, drawn and followed.
import type { ColorRole } from '../../theme/theme';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type AgeGroup = 'today' | 'week' | 'older';

export function ageGroup(time: Date, now: Date): AgeGroup {
  const d = now.getTime() - time.getTime();
  if (Math.trunc(d / HOUR) < 24) return 'today';
  return Math.trunc(d / DAY) > 6 ? 'older' : 'week';
}

const weekdays = {
  ar: ['الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
  fr: ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'],
} as const;

/** "à l'instant", minutes, hours, "Hier", a weekday within the week, else day/month. */
export function when(time: Date, now: Date, lang: string): string {
  const fr = lang === 'fr';
  const d = now.getTime() - time.getTime();
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return fr ? "à l'instant" : 'الآن';
  if (minutes < 60) return fr ? `il y a ${minutes} min` : `منذ ${minutes} د`;
  const hours = Math.trunc(d / HOUR);
  if (hours <= 23) return fr ? `il y a ${hours} h` : `منذ ${hours} س`;
  const days = Math.trunc(d / DAY);
  if (days === 1) return fr ? 'Hier' : 'أمس';
  // The backend's own time zone is kept: the clock fields are read as sent.
  if (days < 7) return weekdays[lang === 'ar' ? 'ar' : 'fr'][(time.getUTCDay() + 6) % 7];
  return `${time.getUTCDate()}/${time.getUTCMonth() + 1}`;
}

export type NoticeTarget = { push: string } | { go: string } | null;

const tabs = new Set(['/home', '/plans', '/subscriptions', '/subjects', '/profile']);

/** Where a notification's route leads: a course pushed on top, a tab switched to, or nowhere. */
export function noticeTarget(route: string | null): NoticeTarget {
  if (route === null) return null;
  if (route.startsWith('/courses/')) return { push: '/course/' + route.slice(route.lastIndexOf('/') + 1) };
  return tabs.has(route) ? { go: route } : null;
}

export interface NoticeStyle {
  icon: number;
  tile: ColorRole;
  ink: ColorRole;
}

/** The kind's icon and colours, the same in both themes. */
export function noticeStyle(type: string): NoticeStyle {
  switch (type) {
    case 'payment_approved':
    case 'subscription_granted':
      return { icon: 0xef76, tile: 'accessTile', ink: 'accessTileInk' };
    case 'payment_rejected':
      return { icon: 0xe888, tile: 'dangerTile', ink: 'dangerTileInk' };
    case 'expiring_3d':
    case 'expiring_1d':
      return { icon: 0xe425, tile: 'warnTile', ink: 'warnTileInk' };
    case 'expired':
      return { icon: 0xe8b3, tile: 'neutralTile', ink: 'neutralTileInk' };
    default:
      return { icon: 0xef76, tile: 'blueTile', ink: 'blueTileInk' };
  }
}
