import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Snackbar } from 'react-native-paper';

import { platform } from 'src/platform';

import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

export const SNACK_DURATION_MS = 4_000;

type ShowSnack = (message: string) => void;

const SnackContext = createContext<ShowSnack | undefined>(undefined);

/**
 * Holds the app's one snack bar under everything it wraps. It offers no action button:
 * the kit's action sits on a negative left margin that, right to left in the browser,
 * pushes past the edge and widens the page.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  const [snack, setSnack] = useState<{ message: string; serial: number } | null>(null);
  const show = useCallback<ShowSnack>((message) => {
    // Told through the platform rather than a live region on the bar: a region mounted
    // together with its text, as the remounted bar is, is often not read at all.
    platform().assistive.announce(message);
    setSnack((last) => ({ message, serial: (last?.serial ?? 0) + 1 }));
  }, []);
  const hide = useCallback(() => setSnack(null), []);
  return (
    <SnackContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {/* A new serial remounts the bar, so every message gets its full 4 seconds. */}
        <Snackbar
          key={snack?.serial ?? 0}
          visible={snack !== null}
          onDismiss={hide}
          duration={SNACK_DURATION_MS}
          // The kit marks the bar a live region; told by `show` as well, it would be read twice.
          accessibilityLiveRegion="none"
        >
          <Text style={styles.message}>{snack?.message ?? ''}</Text>
        </Snackbar>
      </View>
    </SnackContext.Provider>
  );
}

/** The function that shows a snack-bar message for 4 seconds. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnack needs a SnackHost above it');
  return show;
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    host: { flex: 1 },
    message: { ...th.type.body, color: th.colors.inverseOnSurface },
  });
