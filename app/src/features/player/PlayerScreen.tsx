// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../../app/router';

export function PlayerScreen({ courseId, lessonId }: { courseId?: string | null; lessonId?: string | null }) {
  return (
    <main data-screen="PlayerScreen">
      <h1>{'PlayerScreen' + ' courseId=' + String(courseId ?? '') + ' lessonId=' + String(lessonId ?? '')}</h1>
      <button type="button" onClick={() => router.pop()}>
        back
      </button>
    </main>
  );
}
