import { Chip as PaperChip } from 'react-native-paper';

import { describeStatus, type StatusKind } from 'src/i18n/status';

import { startTextAlign, writingDirection } from './direction';
import { roleLessLabel } from './role_less_label';
import { useAppTheme } from './theme';

type Props = {
  /** Which record the code belongs to: the same code can mean different things. */
  kind: StatusKind;
  /** The status code as the server sent it. */
  code: string;
};

/**
 * A record's status as a word in the UI language, coloured by what it means (done,
 * waiting, refused, late). An unknown code is shown as it came, in the neutral colour;
 * nothing is drawn for an empty code.
 */
export function StatusChip({ kind, code }: Props) {
  const th = useAppTheme();
  if (code === '') return null;
  const { label, tone } = describeStatus(kind, code);
  const colours = th.tone[tone];
  return (
    <PaperChip
      compact
      accessibilityRole="text"
      accessibilityLabel={roleLessLabel(label)}
      style={{ backgroundColor: colours.background }}
      textStyle={{
        color: colours.text,
        textAlign: startTextAlign(),
        writingDirection: writingDirection(),
      }}
    >
      {label}
    </PaperChip>
  );
}
