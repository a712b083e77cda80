// A screen module loaded on demand that renders at once when its module is already here. React's `lazy`
// suspends on its first render even then, and a suspended route holds the next commit for 300 ms behind
// an empty fallback; this one suspends only while the module is really on its way.
import { use, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  /** Starts (or joins) the module's download; resolves once the screen can render without waiting. */
  load(): Promise<void>;
}

export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const start = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (m) => (loaded = pick(m)),
      (e: unknown) => {
        failed = true;
        throw e;
      },
    ));
  const Screen = ((props: P) => {
    // Always the same element type, whether it came from the cache or from `use`: the screen keeps its state.
    // A failed download stays failed while rendering (the boundary shows it); a new one would loop.
    const C = loaded ?? use(start());
    return <C {...props} />;
  }) as LazyScreen<P>;
  Screen.load = () => {
    if (failed) {
      failed = false;
      pending = null;
    }
    return start().then(() => undefined);
  };
  return Screen;
}
