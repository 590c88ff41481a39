import { lazy, Suspense, useState, type ComponentType } from 'react';

import { platform } from 'src/platform';

import { CenteredProgress } from './centered_progress';
import { ScreenOpener } from './use_screen_focus';

/**
 * A screen whose code is loaded when it is first opened rather than with the app, so the
 * first paint parses and runs only what the sign-in and the shell need.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    // Taken as the screen is pushed, while the control that opened it still has the focus,
    // so closing the screen gives the focus back to it.
    const [opener] = useState(() => platform().assistive.focusedNode());
    return (
      <ScreenOpener.Provider value={opener}>
        <Suspense fallback={<CenteredProgress />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenOpener.Provider>
    );
  }
  return LazyScreen;
}
