import { useCallback, useEffect, useRef, useState } from 'react';

import { StyleSheet } from 'react-native';

import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const TICK_MS = 1000;
const LOW_TIME_SECONDS = 60;

/** The countdown as minutes and seconds, at least two digits each: 45:00, 09:05, 120:00. */
export function countdownText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Whole seconds left, between 0 and the whole limit, for an attempt opened at `startedMs`. */
function secondsLeft(startedMs: number, limitMinutes: number, nowMs: number): number {
  const limitSeconds = limitMinutes * 60;
  const left = Math.trunc((startedMs + limitSeconds * 1000 - nowMs) / 1000);
  return Math.min(Math.max(left, 0), limitSeconds);
}

export type ExamCountdown = {
  /** Whole seconds left; 0 before a start. */
  remaining: number;
  /** Counts down the limit from `startedMs`; `onTimeUp` runs once when it reaches 0. */
  start: (startedMs: number, limitMinutes: number, onTimeUp: () => void) => void;
  /** Stops for good; the time shown stays. */
  stop: () => void;
};

/** The exam's clock, stopped when its screen closes. */
export function useExamCountdown(): ExamCountdown {
  const mounted = useMounted();
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(
    (startedMs: number, limitMinutes: number, onTimeUp: () => void) => {
      const clock = platform().clock;
      stop();
      setRemaining(secondsLeft(startedMs, limitMinutes, clock.now()));
      // Each tick reads the clock instead of counting down: timers stop while the app
      // is in the background, and the exam's time does not.
      timer.current = setInterval(() => {
        if (!mounted()) return;
        const left = secondsLeft(startedMs, limitMinutes, clock.now());
        if (left >= 1) {
          setRemaining(left);
          return;
        }
        stop();
        setRemaining(0);
        onTimeUp();
      }, TICK_MS);
    },
    [mounted, stop],
  );

  useEffect(() => stop, [stop]);

  return { remaining, start, stop };
}

/** The time left, for the app bar: red in the last minute. */
export function CountdownText({ remaining }: { remaining: number }) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const text = countdownText(remaining);
  return (
    <Text
      accessibilityRole="timer"
      accessibilityLabel={t('exams.timeLeft', { time: text })}
      style={[
        styles.countdown,
        { color: remaining < LOW_TIME_SECONDS ? th.color.error : th.color.text },
      ]}
    >
      {text}
    </Text>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    countdown: {
      ...th.type.title,
      fontWeight: '800',
      fontVariant: ['tabular-nums'],
      paddingHorizontal: th.space.md,
    },
  });
