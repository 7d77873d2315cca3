import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { rpc } from '@/lib/backend';
import { ibanGroups, invoiceBadge, invoiceDateLine, invoiceLineMeta, isOpen, openPdf, type InvoiceDetail } from '@/lib/docs';
import { t, useLang } from '@/lib/lang';
import { euro } from '@/lib/money';
import { toNumber } from '@/lib/numbers';
import { present } from '@/lib/present';
import { Absent, HeadRow, Line, LineItem, Section, Separator } from '@/ui/docParts';
import { detailHeader } from '@/ui/detailHeader';
import { Button, Card, Icon, Loading } from '@/ui/kit';
import { GREEN, RED, s } from '@/ui/theme';

/** One invoice with what the customer needs to pay it, loaded once per route. */
export default function InvoiceScreen() {
  useLang();
  const { id } = useLocalSearchParams<{ id: string }>();
  // undefined: not loaded yet; null: the backend gave no record
  const [inv, setInv] = useState<InvoiceDetail | null | undefined>(undefined);

  useEffect(() => {
    rpc<InvoiceDetail>('app_document', { p_type: 'invoice', p_id: id }).then(({ data }) => setInv(data ?? null));
  }, [id]);

  const title = inv ? `${t('invoice')} ${inv.number}` : t('invoice');
  const header = <Stack.Screen options={{ ...detailHeader, title }} />;

  if (inv === undefined) return <>{header}<Loading /></>;
  if (inv === null) return <>{header}<Absent /></>;
  return (
    <>
      {header}
      <InvoiceBody inv={inv} />
    </>
  );
}

function InvoiceBody({ inv }: { inv: InvoiceDetail }) {
  const lines = inv.lines ?? [];
  const iban = inv.bank?.iban;
  const transfer = isOpen(inv.balance_due) && present(iban) && ibanGroups(iban) !== '';

  return (
    <ScrollView style={s.screen} contentContainerStyle={styles.page}>
      <Card>
        <HeadRow number={inv.number} badge={invoiceBadge(inv.balance_due)} />
        <Text style={[s.muted, styles.gap]}>{invoiceDateLine(inv)}</Text>
        {present(inv.order) && <Text style={[s.muted, styles.gap]}>{`${t('salesOrder')} ${inv.order}`}</Text>}
        <Button
          secondary
          title={t('openPdf')}
          icon="document-outline"
          disabled={!present(inv.pdf_path)}
          onPress={() => openPdf(inv.pdf_path)}
          style={styles.pdf}
        />
      </Card>

      <Section title={t('lines')}>
        <Card>
          {lines.map((line, i) => (
            <LineItem key={i} first={i === 0} description={line.description ?? ''} meta={invoiceLineMeta(line)} amount={euro(line.line_total)} />
          ))}
          {lines.length > 0 && <Separator />}
          <Line label={t('net')} value={euro(inv.subtotal)} />
          <Line label={t('vat')} value={euro(inv.tax)} />
          <Line label={t('gross')} value={euro(inv.total)} strong />
          {toNumber(inv.paid) > 0 && <Line label={t('paidSoFar')} value={euro(inv.paid)} />}
        </Card>
      </Section>

      {transfer && inv.bank && (
        <Section title={t('payTo')}>
          <Card style={styles.transfer}>
            <View style={styles.headline}>
              <Icon name="card-outline" color={GREEN} />
              <Text style={s.title}>{`${t('stillOpen')}: ${euro(inv.balance_due)}`}</Text>
            </View>
            <Line label={t('holder')} value={inv.bank.holder ?? ''} />
            <Line label="IBAN" value={ibanGroups(iban)} />
            {present(inv.bank.bic) && <Line label="BIC" value={inv.bank.bic} />}
            {present(inv.bank.name) && <Line label={t('bank')} value={inv.bank.name} />}
            <Line label={t('reference')} value={inv.number} strong />
            <Text style={[s.muted, styles.hint]}>{t('copyHint')}</Text>
          </Card>
        </Section>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  gap: { marginTop: 6 },
  pdf: { marginTop: 12 },
  transfer: { borderLeftWidth: 4, borderLeftColor: RED },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  hint: { marginTop: 10 },
});
