// A student opens a support ticket from the list, reads the front desk's reply and answers.
import { flow } from './support/flow';
import { openMore } from './support/screens';
import { signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, tap, textField, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

/**
 * The flow creates no ticket itself, so the student's list must already hold the one named below,
 * with the staff reply in it.
 */
export const readTicketReply = flow(
  'opens a support ticket to the staff reply and answers it',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    // The visibility filter comes before `first()`, since screens kept alive but hidden may hold
    // the same title earlier in the page.
    await tap(t.page.getByText(TEXTS.tiles.support.title).filter({ visible: true }).first());
    // A pattern matches part of the button's name, so the row may show more than the ticket's
    // subject.
    await tap(t.page.getByRole('button', { name: /لا يظهر فيديو الفيزياء/ }).first());
    await waitForText(t.page, 'سارة محمود');
    await t.page
      .getByText(/جرّب تحميل الفيديو من جديد/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await textField(t.page, ar.supportTicket.reply).fill('جربت ولم يعمل بعد');
    await tap(button(t.page, ar.supportTicket.send));
    // Must stay equal to the text filled in above, as the match is on the whole text.
    await waitForText(t.page, 'جربت ولم يعمل بعد');
    await t.shot('support-ticket-thread');
  },
);
