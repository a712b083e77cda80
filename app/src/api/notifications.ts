// The pupil's notifications and their unread count.
import { Notice } from '../models/notifications';
import { desc, maps, requireUserId, runCount, runQuery, sb } from './client';
import { guard } from './errors';

export function notifications(): Promise<Notice[]> {
  return guard(async () =>
    maps(
      await runQuery(
        (await sb())
          .from('user_notifications')
          .select('notification_id, read_at, created_at, notification:notifications(type, title_ar, title_fr, body_ar, body_fr, data, created_at)')
          .eq('user_id', requireUserId())
          .order('created_at', desc)
          .limit(60),
      ),
    ).map((r) => new Notice(r)),
  );
}

/** Never fails: 0 on any trouble, so the home screen does not fail because of a badge. */
export async function unreadCount(): Promise<number> {
  try {
    // Counted by the service: a list of ids would stop at its row cap.
    return await runCount(
      (await sb()).from('user_notifications').select('notification_id', { count: 'exact', head: true }).eq('user_id', requireUserId()).is('read_at', null),
    );
  } catch {
    return 0;
  }
}

export function markRead(ids: string[] | null = null): Promise<void> {
  return guard(async () => {
    await runQuery((await sb()).rpc('mark_notifications_read', { p_ids: ids }));
  });
}
