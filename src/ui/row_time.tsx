import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';

import type { StyleProp, TextStyle } from 'react-native';

import { formatRelativeTime } from 'src/i18n/format';
import { platform } from 'src/platform';

import { Text } from './text';

const MINUTE_MS = 60_000;

// The minute of the clock when the screen was last drawn. A row that is not drawn again
// (its values did not change) still moves its "5 minutes ago" on with its screen.
const ScreenMinute = createContext<number | undefined>(undefined);

function minuteNow(): number {
  return Math.floor(platform().clock.now() / MINUTE_MS);
}

/** Gives the rows below the minute of this draw, so their relative times follow it. */
export function ScreenMinuteProvider({ children }: { children: ReactNode }) {
  return <ScreenMinute.Provider value={minuteNow()}>{children}</ScreenMinute.Provider>;
}

/**
 * A server time as a relative time ("3 hours ago"), formatted once per value and minute
 * rather than at every draw of its row. A change of language draws the whole tree anew.
 */
export function RowTime({ value, style }: { value: string; style?: StyleProp<TextStyle> }) {
  const minute = useContext(ScreenMinute) ?? minuteNow();
  const shown = useMemo(
    () => formatRelativeTime(value, platform().clock.now()),
    [value, minute], // eslint-disable-line react-hooks/exhaustive-deps -- the minute moves the text on
  );
  return <Text style={style}>{shown}</Text>;
}
