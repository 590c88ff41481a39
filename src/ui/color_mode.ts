import { useSyncExternalStore } from 'react';

import { useColorScheme } from 'react-native';

import { platform } from 'src/platform';

import type { ColorMode } from './theme';

/** What the app settings offer: follow the device, or one mode always. */
export const COLOR_MODE_CHOICES = ['system', 'light', 'dark'] as const;

export type ColorModeChoice = (typeof COLOR_MODE_CHOICES)[number];

// A device preference, not the account's: it is read before anyone signs in.
const PREFERENCE_KEY = 'color_mode';

let current: ColorModeChoice = 'system';
const listeners = new Set<() => void>();

function isChoice(value: unknown): value is ColorModeChoice {
  return (COLOR_MODE_CHOICES as readonly unknown[]).includes(value);
}

function put(choice: ColorModeChoice): void {
  if (choice === current) return;
  current = choice;
  for (const listener of listeners) listener();
}

/** The mode to draw: the choice, or the device's setting (light when it says nothing). */
export function resolveColorMode(
  choice: ColorModeChoice,
  system: string | null | undefined,
): ColorMode {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

/** At start-up: the choice stored on this device; an unknown or missing one follows it. */
export async function applyStoredColorMode(): Promise<void> {
  const stored = await platform().preferences.get(PREFERENCE_KEY);
  put(isChoice(stored) ? stored : 'system');
}

/** The user's choice, stored and put in force at once on every screen. */
export async function chooseColorMode(choice: ColorModeChoice): Promise<void> {
  await platform().preferences.set(PREFERENCE_KEY, choice);
  put(choice);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The choice in force; the component re-renders when it changes. */
export function useColorModeChoice(): ColorModeChoice {
  return useSyncExternalStore(subscribe, () => current);
}

/** The mode drawn now, following the device's setting while the choice is "system". */
export function useColorMode(): ColorMode {
  return resolveColorMode(useColorModeChoice(), useColorScheme());
}
