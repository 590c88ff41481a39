import { Chip as PaperChip } from 'react-native-paper';

import { writingDirection } from './direction';
import { roleLessLabel } from './role_less_label';
import { Text } from './text';

/**
 * A small label-only chip, read as its text. The kit orders its text by the engine's
 * direction, which in the browser puts a Latin unit at the wrong end of an Arabic line.
 */
export function Chip({ label }: { label: string }) {
  return (
    <PaperChip
      compact
      accessibilityRole="text"
      accessibilityLabel={roleLessLabel(label)}
      textStyle={{ writingDirection: writingDirection() }}
    >
      {/* Ours inside the kit's: a label of the other script is marked with its language. */}
      <Text>{label}</Text>
    </PaperChip>
  );
}
