/*
 * Checks that ReplyComposer passes typing and sending to its owner, with the callbacks recorded in
 * sent and typed. The value stays fixed, so typed text shows up in the record and not in the
 * field.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform } from 'src/platform/testing';

import { ReplyComposer } from './reply_composer';
import { renderWithApp, settle } from './testing';

let sent: number;
let typed: string[];

beforeEach(() => {
  installTestPlatform();
  sent = 0;
  typed = [];
});

async function showComposer(sendsOnSubmit?: boolean): Promise<void> {
  renderWithApp(
    <ReplyComposer
      label="ردك"
      sendLabel="إرسال الرد"
      value="مرحبا"
      onChangeText={(text) => typed.push(text)}
      onSend={() => (sent += 1)}
      sendsOnSubmit={sendsOnSubmit}
    />,
  );
  await settle();
}

describe('the reply composer', () => {
  it('names its field and button, hands on what is typed and sends on the button', async () => {
    await showComposer();
    expect(screen.getByLabelText('ردك').props.value).toBe('مرحبا');
    fireEvent.changeText(screen.getByLabelText('ردك'), 'مرحبا بك');
    fireEvent.press(screen.getByRole('button', { name: 'إرسال الرد' }));
    expect(typed).toEqual(['مرحبا بك']);
    expect(sent).toBe(1);
  });

  // Leaving the flag undefined takes the default of false, and then the field gets no submit
  // handler at all, so the key sends nothing. The button sends whatever the flag is.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with sendsOnSubmit %p, sends %d times on the keyboard action key', async (flag, count) => {
    await showComposer(flag);
    fireEvent(screen.getByLabelText('ردك'), 'submitEditing');
    expect(sent).toBe(count);
  });
});
