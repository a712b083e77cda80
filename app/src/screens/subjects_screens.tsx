// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../core/router';

export function SubjectsScreen() {
  return (
    <main data-screen="SubjectsScreen">
      <h1>{'SubjectsScreen' + ''}</h1>
      <button type="button" onClick={() => void router.push('/subject/s1')}>/subject/s1</button>
      <button type="button" onClick={() => router.pop()}>back</button>
    </main>
  );
}

export function SubjectScreen({ id }: { id?: string | null }) {
  return (
    <main data-screen="SubjectScreen">
      <h1>{'SubjectScreen' + ' id=' + String(id ?? '')}</h1>
      <button type="button" onClick={() => void router.push('/course/c1')}>/course/c1</button>
      <button type="button" onClick={() => router.pop()}>back</button>
    </main>
  );
}
