// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { TabPlaceholder } from '../../ui/TabPlaceholder';

export function PlansScreen(_props: { period?: string | null }) {
  return <TabPlaceholder ar="الباقات" fr="Forfaits" chip />;
}
