import { useCallback, useEffect, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { isMap, readList, readText, textOf, type Json, serverMessage } from 'src/core/readers';
import { formatAmount, formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { paymentMethodName, statusWord } from 'src/i18n/status';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { ListCard } from 'src/ui/list_card';
import { PageHeading } from 'src/ui/page_heading';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const PAYMENTS_SHOWN = 30;

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

// Anchored on the raw text, untrimmed: a launcher or browser would strip leading blanks
// and run " javascript:…" as script, so anything not starting with the scheme is refused.
const WEB_ADDRESS = /^https?:\/\/\S/i;

/** The remaining amount as a number; anything that is not a plain decimal counts as nothing due. */
function dueAmount(invoice: Json): number {
  const text = textOf(invoice.due).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** The account's invoices and latest payments, and an online payment of what an invoice still owes. */
export function BillingScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const [invoices, setInvoices] = useState<Json[]>([]);
  const [payments, setPayments] = useState<Json[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    const res = await Api.get('billing');
    if (!mounted()) return; // closed while we waited: drop the answer
    // Replaced even by a failed answer: lists kept from an earlier load would sit under
    // the failure card looking current.
    setInvoices(readList(res, 'invoices').filter(isMap));
    setPayments(readList(res, 'payments').filter(isMap));
    setMessage(res.ok === true ? null : serverMessage(res) || t('billing.loadFailed'));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  // Not guarded against a second tap: each tap asks the server for an intent of its own.
  async function pay(invoice: Json) {
    // The due value goes back as the server sent it: a text amount stays text.
    const res = await Api.post('payments/intent', { invoice_id: invoice.id, amount: invoice.due });
    if (!mounted()) return;
    if (res.queued === true) {
      showSnack(t('billing.payQueued'));
      return;
    }
    const checkoutUrl = readText(res, 'checkout_url');
    if (res.ok === true && checkoutUrl !== '') {
      if (!WEB_ADDRESS.test(checkoutUrl)) {
        showSnack(t('billing.payFailed'));
        return;
      }
      // What the launcher answers is not shown: the payment page itself tells the outcome.
      await platform().urlLauncher.open(checkoutUrl, { external: true });
      return;
    }
    const note = serverMessage(res);
    if (note !== '') showSnack(note);
    else if (readText(res, 'provider') === 'manual') showSnack(t('billing.providerMissing'));
    else showSnack(t('billing.payFailed'));
  }

  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('billing.title')} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {message !== null ? (
          <Card>
            <Text style={styles.message}>{message}</Text>
          </Card>
        ) : null}
        <PageHeading text={t('billing.invoices')} />
        {invoices.map((invoice, index) => {
          const title = t('billing.invoiceTitle', {
            student: readText(invoice, 'student_name'),
            title: readText(invoice, 'title') || t('billing.untitledInvoice'),
          });
          return (
            <ListCard
              key={`${readText(invoice, 'id')}-${index}`}
              leading={null}
              title={title}
              lines={[
                t('billing.amounts', {
                  total: formatAmount(readText(invoice, 'total', '0'), AppConfig.currency),
                  paid: formatAmount(readText(invoice, 'paid', '0'), AppConfig.currency),
                  due: formatAmount(readText(invoice, 'due', '0'), AppConfig.currency),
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
                  <View
                    accessible
                    accessibilityRole="image"
                    accessibilityLabel={t('billing.settled')}
                  >
                    <Icon source="check-circle-outline" size={28} color={th.color.primary} />
                  </View>
                )
              }
            />
          );
        })}
        <PageHeading text={t('billing.payments')} style={styles.paymentsHeading} />
        {payments.slice(0, PAYMENTS_SHOWN).map((payment, index) => (
          <ListCard
            key={`${readText(payment, 'id')}-${index}`}
            leading={<Icon source="receipt-text-outline" size={28} color={th.color.primary} />}
            title={formatAmount(
              readText(payment, 'amount', '0'),
              readText(payment, 'currency') || AppConfig.currency,
            )}
            lines={[
              t('billing.paidBy', {
                student: readText(payment, 'student_name'),
                method: paymentMethodName(readText(payment, 'method')),
              }),
              formatDateTime(readText(payment, 'paid_at')),
            ]}
          />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    message: { ...th.type.body, color: th.color.text, padding: th.space.md },
    paymentsHeading: { marginTop: th.space.md },
  });
