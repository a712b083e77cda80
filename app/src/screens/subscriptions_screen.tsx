// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../core/router';

export function SubscriptionsScreen() {
  return (
    <main data-screen="SubscriptionsScreen">
      <h1>{'SubscriptionsScreen' + ''}</h1>
      <button type="button" onClick={() => void router.push('/plans?period=monthly')}>/plans?period=monthly</button>
      <button type="button" onClick={() => router.pop()}>back</button>
    </main>
  );
}
