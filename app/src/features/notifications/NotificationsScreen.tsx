// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../../app/router';

export function NotificationsScreen() {
  return (
    <main data-screen="NotificationsScreen">
      <h1>{'NotificationsScreen' + ''}</h1>
      <button type="button" onClick={() => router.pop()}>
        back
      </button>
    </main>
  );
}
