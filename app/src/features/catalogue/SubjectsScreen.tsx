// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { TabPlaceholder } from '../../ui/TabPlaceholder';

export function SubjectsScreen() {
  return <TabPlaceholder ar="المواد" fr="Matières" chip />;
}
