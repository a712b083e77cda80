// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../../app/router';

export function CourseScreen({ id }: { id?: string | null }) {
  return (
    <main data-screen="CourseScreen">
      <h1>{'CourseScreen' + ' id=' + String(id ?? '')}</h1>
      <button type="button" onClick={() => void router.push('/player/c1/l1')}>
        /player/c1/l1
      </button>
      <button type="button" onClick={() => void router.push('/plans')}>
        /plans
      </button>
      <button type="button" onClick={() => router.pop()}>
        back
      </button>
    </main>
  );
}
