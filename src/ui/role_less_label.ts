import { Platform } from 'react-native';

/**
 * The name of an element the browser draws without a role (a chip read as its text, a
 * group of texts): ARIA forbids naming such an element and screen readers ignore the
 * name there, reading the texts as drawn; Android reads the element by it.
 */
export function roleLessLabel(label: string | undefined): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
