// Placeholder page until the screen itself lands: shows its name and parameters and offers links to drive navigation.
import { router } from '../core/router';

export function HomeScreen() {
  return (
    <main data-screen="HomeScreen">
      <h1>{'HomeScreen' + ''}</h1>
      <button type="button" onClick={() => void router.push('/notifications')}>/notifications</button>
      <button type="button" onClick={() => void router.push('/plans')}>/plans</button>
      <button type="button" onClick={() => void router.push('/course/c1')}>/course/c1</button>
      <button type="button" onClick={() => router.pop()}>back</button>
    </main>
  );
}
