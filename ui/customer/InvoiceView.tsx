/*
 * Lays out one loaded invoice: number, dates and PDF first, then lines and totals, then the
 * details for a bank transfer. A single check made before drawing decides both whether the
 * transfer block appears and whether a GiroCode is built for it. The view holds no state, and its
 * texts follow the language because InvoiceScreen draws it again.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { ibanGroups, invoiceBadge, invoiceDateLine, invoiceLineMeta, isOpen, type InvoiceDetail } from '@/lib/domain/docs';
import { epcPayload } from '@/lib/domain/girocode';
import { t } from '@/lib/i18n/lang';
import { day } from '@/lib/format/dates';
import { euro } from '@/lib/format/money';
import { toNumber } from '@/lib/format/numbers';
import { isOverdue } from '@/lib/domain/overdue';
import { present } from '@/lib/format/present';
import { HeadRow, Line, LineItem, PdfButton, Section, Separator } from '@/ui/customer/docParts';
import { GiroCode } from '@/ui/customer/GiroCode';
import { Card, Icon } from '@/ui/kit';
import { readable } from '@/ui/kit/layout';
import { GREEN, RED, s } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/** The body of the invoice screen: head card, lines and totals, and the transfer block while open. */
export function InvoiceView({ inv }: { inv: InvoiceDetail }) {
  // An invoice without lines still gets the section, which then holds just the totals.
  const lines = inv.lines ?? [];
  const iban = inv.bank?.iban;
  // All three conditions must hold: something is still open, an IBAN is given, and ibanGroups can
  // make text of it. Otherwise the block is left out rather than showing an account row with
  // nothing to copy.
  const transfer = isOpen(inv.balance_due) && present(iban) && ibanGroups(iban) !== '';
  // The amount is the open balance, not the total, so on a partly paid invoice the code asks for
  // the rest. The reference is the same number that the block offers for copying, so a scanned and
  // a typed transfer match. If the result is null the code is left out and the rows remain.
  const giro = transfer
    ? epcPayload({ bic: inv.bank?.bic, name: inv.bank?.holder, iban, amount: inv.balance_due, reference: inv.number })
    : null;

  // The IBAN is shown in groups but copied without spaces: a text such as "AB12 3456 78" is copied
  // as "AB12345678". The test of inv.bank next to transfer is there for TypeScript, since a
  // present IBAN already implies a bank. The row for payments so far appears only above 0.
  return (
    <ScrollView style={s.screen} contentContainerStyle={[readable, styles.page]}>
      <Card>
        <HeadRow number={inv.number} badge={invoiceBadge(inv.balance_due)} />
        <Text style={[s.muted, styles.gap]}>{invoiceDateLine(inv)}</Text>
        {isOverdue(inv) && <Text style={[styles.overdue, styles.gap]}>{`${t('overdueSince')} ${day(inv.due_date)}`}</Text>}
        {present(inv.order) && <Text style={[s.muted, styles.gap]}>{`${t('salesOrder')} ${inv.order}`}</Text>}
        <PdfButton path={inv.pdf_path} style={styles.pdf} />
      </Card>

      <Section title={t('lines')}>
        <Card>
          {lines.map((line, i) => (
            <LineItem key={i} first={i === 0} description={line.description ?? ''} meta={invoiceLineMeta(line)} amount={euro(line.line_total)} />
          ))}
          <Separator />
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
            <Line label="IBAN" value={ibanGroups(iban)} copy={ibanGroups(iban).replace(/ /g, '')} />
            {present(inv.bank.bic) && <Line label="BIC" value={inv.bank.bic} />}
            {present(inv.bank.name) && <Line label={t('bank')} value={inv.bank.name} />}
            <Line label={t('reference')} value={inv.number} strong copy={inv.number} />
            <Text style={[s.muted, styles.hint]}>{t('copyHint')}</Text>
            {giro && <GiroCode payload={giro} />}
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
  overdue: { color: RED, fontWeight: '600' },
});
