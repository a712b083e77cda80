// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../core/router';

export function PlansScreen({ period }: { period?: string | null }) {
  return (
    <main data-screen="PlansScreen">
      <h1>{'PlansScreen' + ' period=' + String(period ?? '')}</h1>
      <button type="button" onClick={() => void router.push('/checkout?package=p1&period=yearly')}>/checkout?package=p1&period=yearly</button>
      <button type="button" onClick={() => router.pop()}>back</button>
    </main>
  );
}
