// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../../app/router';

export function CheckoutScreen({ packageId, period, resubmit }: { packageId?: string | null; period?: string | null; resubmit?: string | null }) {
  return (
    <main data-screen="CheckoutScreen">
      <h1>{'CheckoutScreen' + ' packageId=' + String(packageId ?? '') + ' period=' + String(period ?? '') + ' resubmit=' + String(resubmit ?? '')}</h1>
      <button type="button" onClick={() => router.pop()}>
        back
      </button>
    </main>
  );
}
