import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from '../ports';

/** The system's secure random generator. */
export const random: RandomSource = {
  bytes: (count) => getRandomBytes(count),
};
