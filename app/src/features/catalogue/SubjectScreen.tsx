// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../../app/router';

export function SubjectScreen({ id }: { id?: string | null }) {
  return (
    <main data-screen="SubjectScreen">
      <h1>{'SubjectScreen' + ' id=' + String(id ?? '')}</h1>
      <button type="button" onClick={() => void router.push('/course/c1')}>
        /course/c1
      </button>
      <button type="button" onClick={() => router.pop()}>
        back
      </button>
    </main>
  );
}
