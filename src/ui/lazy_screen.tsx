import { lazy, Suspense, type ComponentType } from 'react';

import { CenteredProgress } from './centered_progress';

/**
 * A screen whose code is loaded when it is first opened rather than with the app, so the
 * first paint parses and runs only what the sign-in and the shell need.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<CenteredProgress />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
