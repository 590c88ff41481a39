/*
 * Shows the invoices and latest payments from one `billing` answer and starts an online payment
 * for what an invoice still owes. The answer is flattened into a single list of keyed rows, which
 * one render function draws by kind. Paying posts an intent and, depending on the reply, opens the
 * checkout link or shows a snack. A ref remembers that checkout was opened, so the next return to
 * the app reloads the answer once.
 */
import { useEffect, useRef } from 'react';

import { AppState, StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { openLink } from 'src/core/external_open';
import { isMap, parseDecimal, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatAmount, formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { paymentMethodName, statusWord } from 'src/i18n/status';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { EmptyCard } from 'src/ui/empty_card';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { linkFailureText } from 'src/ui/open_outcome_text';
import { ScreenFrame } from 'src/ui/screen_frame';
import { FlatList } from 'src/ui/scrollers';
import { SectionHeading } from 'src/ui/section_heading';
import { useSnack } from 'src/ui/snack';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';

/**
 * Applied after entries that are not maps are dropped, so those do not use up places. The first 30
 * in the server's order are kept.
 */
const PAYMENTS_SHOWN = 30;

/** The remaining amount as a number; anything that is not a plain decimal counts as nothing due. */
function dueAmount(invoice: Json): number {
  // "12.5" gives 12.5, while "12,5" or null gives 0. A negative amount stays negative, so callers
  // compare with `> 0` and not with `!== 0`.
  return parseDecimal(invoice.due) ?? 0;
}

/** One row of the screen: a section heading, an invoice or a payment. */
type BillingRow =
  | { key: string; kind: 'heading'; text: string; isFirst: boolean }
  | { key: string; kind: 'empty'; text: string }
  | { key: string; kind: 'invoice' | 'payment'; item: Json };

/**
 * The kind goes into the key because both sections share one list: an invoice and a payment with
 * the same row key would otherwise collide.
 */
function itemRows(kind: 'invoice' | 'payment', items: Json[]): BillingRow[] {
  return listRows(items).map((row) => ({ key: `${kind}-${row.key}`, kind, item: row.item ?? {} }));
}

/** Both sections under their headings; `sayEmpty` words an empty section. */
function billingRows(envelope: Json, sayEmpty: boolean): BillingRow[] {
  const invoices = itemRows('invoice', readList(envelope, 'invoices').filter(isMap));
  const payments = itemRows(
    'payment',
    readList(envelope, 'payments').filter(isMap).slice(0, PAYMENTS_SHOWN),
  );
  // Without `sayEmpty` an empty section is just its heading, so the screen does not claim there
  // are no invoices while it is still loading or after a failure.
  const empty = (key: string, text: string): BillingRow[] =>
    sayEmpty ? [{ key, kind: 'empty', text }] : [];
  return [
    { key: 'invoices', kind: 'heading', text: t('billing.invoices'), isFirst: true },
    ...(invoices.length > 0 ? invoices : empty('no-invoices', t('billing.noInvoices'))),
    { key: 'payments', kind: 'heading', text: t('billing.payments'), isFirst: false },
    ...(payments.length > 0 ? payments : empty('no-payments', t('billing.noPayments'))),
  ];
}

function billingKey(row: BillingRow): string {
  return row.key;
}

/** The account's invoices and latest payments, and an online payment of what an invoice still owes. */
export function BillingScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const billing = useEnvelope('billing', { failureText: t('billing.loadFailed') });
  const rows = billingRows(billing.envelope, !billing.firstLoad && billing.failure === undefined);
  // The answer names its currency; the configuration's is for an answer that does not.
  const currency = readText(billing.envelope, 'currency') || AppConfig.currency;
  // The payment page opens in another tab or app: coming back, the invoices may have changed.
  const isAtCheckout = useRef(false);
  // Taken out so that the effect can depend on this function alone, not on the whole `billing`
  // object.
  const { reload } = billing;
  // The flag is a ref because the handler needs its current value and nothing on screen depends on
  // it. It is cleared before the reload starts, so a second `active` event while that read is
  // running does not send another.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !isAtCheckout.current) return;
      isAtCheckout.current = false;
      void reload();
    });
    return () => subscription.remove();
  }, [reload]);

  // Not guarded against a second tap: each tap asks the server for an intent of its own.
  async function pay(invoice: Json) {
    // The due value goes back as the server sent it: a text amount stays text.
    const res = await Api.post('payments/intent', { invoice_id: invoice.id, amount: invoice.due });
    // The screen may have been left while the request was out; in that case nothing is shown and
    // no link is opened.
    if (!mounted()) return;
    // Has to come before the general message handling, since a queued reply brings a text of its
    // own and would be shown with that wording.
    if (res.queued === true) {
      showSnack(t('billing.payQueued'));
      return;
    }
    const checkoutUrl = readText(res, 'checkout_url');
    // Strict on purpose: an `ok` sent as the text "true" falls through to the messages below, even
    // with an address beside it.
    if (res.ok === true && checkoutUrl !== '') {
      // Once open, the payment page itself tells the outcome.
      isAtCheckout.current = true;
      // The flag is set before this wait because the app can leave the foreground before the call
      // returns. If the link did not open, it is taken back, or the next return to the app would
      // reload for nothing.
      const outcome = await openLink(checkoutUrl, { external: true });
      if (outcome === 'opened') return;
      isAtCheckout.current = false;
      if (mounted()) showSnack(linkFailureText(outcome));
      return;
    }
    // The server's own words come first, then the hint for a provider of exactly "manual", then
    // the general failure.
    const note = envelopeMessage(res);
    if (note !== '') showSnack(note);
    else if (readText(res, 'provider') === 'manual') showSnack(t('billing.providerMissing'));
    else showSnack(t('billing.payFailed'));
  }

  // Checking `kind` step by step narrows the row type, so by the end a payment is what remains.
  function renderRow({ item: row }: { item: BillingRow }) {
    if (row.kind === 'heading') {
      return (
        <SectionHeading text={row.text} style={row.isFirst ? undefined : styles.paymentsHeading} />
      );
    }
    if (row.kind === 'empty') return <EmptyCard text={row.text} />;
    if (row.kind === 'invoice') {
      const invoice = row.item;
      // The title is reused in the pay button's accessibility label, which tells apart buttons
      // that all show the same word.
      const title = t('billing.invoiceTitle', {
        student: readText(invoice, 'student_name'),
        title: readText(invoice, 'title') || t('billing.untitledInvoice'),
      });
      return (
        <ListCard
          leading={null}
          title={title}
          lines={[
            t('billing.amounts', {
              total: formatAmount(readText(invoice, 'total', '0'), currency),
              paid: formatAmount(readText(invoice, 'paid', '0'), currency),
              due: formatAmount(readText(invoice, 'due', '0'), currency),
            }),
            t('billing.status', { status: statusWord('invoice', readText(invoice, 'status')) }),
          ]}
          trailing={
            dueAmount(invoice) > 0 ? (
              <Button
                mode="contained-tonal"
                label={t('billing.pay')}
                accessibilityLabel={t('billing.payFor', { title })}
                onPress={() => void pay(invoice)}
              />
            ) : (
              <View accessible accessibilityRole="image" accessibilityLabel={t('billing.settled')}>
                <Icon source="check-circle-outline" size={28} color={th.color.primary} />
              </View>
            )
          }
        />
      );
    }
    // A payment's own currency goes before the screen's: 99.90 paid in USD stays USD under an EGP
    // default.
    const payment = row.item;
    return (
      <ListCard
        leading={<Icon source="receipt-text-outline" size={28} color={th.color.primary} />}
        title={formatAmount(
          readText(payment, 'amount', '0'),
          readText(payment, 'currency') || currency,
        )}
        lines={[
          t('billing.paidBy', {
            student: readText(payment, 'student_name'),
            method: paymentMethodName(readText(payment, 'method')),
          }),
          formatDateTime(readText(payment, 'paid_at')),
        ]}
      />
    );
  }

  // The progress bar follows `firstLoad` alone and pulls use the list's own spinner, so a refresh
  // leaves the rows in view. Retry and pull share one handler.
  return (
    <ScreenFrame
      bar={<BackAppBar title={t('billing.title')} />}
      progress={billing.firstLoad}
      stale={billing.staleSince}
      error={billing.failure}
      onRetry={billing.refresh}
    >
      <FlatList
        data={rows}
        keyExtractor={billingKey}
        renderItem={renderRow}
        contentContainerStyle={styles.page}
        refreshing={billing.refreshing}
        onRefresh={billing.refresh}
      />
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    paymentsHeading: { marginTop: th.space.md },
  });
