// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { TabPlaceholder } from '../../ui/TabPlaceholder';

export function HomeScreen() {
  return <TabPlaceholder ar="الرئيسية" fr="Accueil" />;
}
