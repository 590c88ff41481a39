import { lazy, Suspense, useState, type ComponentType } from 'react';

import { platform } from 'src/platform';

import { CenteredProgress } from './centered_progress';
import { ScreenOpener } from './use_screen_focus';

/**
 * A screen whose code is loaded when it is first opened rather than with the app, so the
 * first paint parses and runs only what the sign-in and the shell need. `load` imports the
 * screen's module (a literal `import()`, which the bundler splits off) and `name` is the
 * screen's export in it.
 */
export function lazyScreen<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  const Loaded = lazy(async (): Promise<{ default: ComponentType }> => ({
    default: (await load())[name],
  }));
  function LazyScreen() {
    // Taken as the screen is pushed, while the control that opened it still has the focus,
    // so closing the screen gives the focus back to it.
    const [opener] = useState(() => platform().assistive.focusedNode());
    return (
      <ScreenOpener.Provider value={opener}>
        <Suspense fallback={<CenteredProgress />}>
          <Loaded />
        </Suspense>
      </ScreenOpener.Provider>
    );
  }
  return LazyScreen;
}
