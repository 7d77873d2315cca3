import { useCallback, useState } from 'react';

import { failureText } from '@/lib/data/failureText';
import { useProcMutation } from '@/lib/data/useProcMutation';
import { t } from '@/lib/i18n/lang';
import { noticeArgs, startEntries, type ItemEntry, type NoticeKind, type PurchaseOrder } from './notices';

/**
 * What the supplier types on the notice screen of one order, and its send. The entries start
 * from the order once and live as long as the screen; a later answer for the order does not
 * overwrite them, and a failed send keeps them. `notify` and `back` come from the screen.
 */
export function useNoticeForm(order: PurchaseOrder, { notify, back }: { notify: (message: string) => void; back: () => void }) {
  const [kind, setKind] = useState<NoticeKind>('confirm');
  const [dateText, setDateText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [entries, setEntries] = useState(() => startEntries(order));

  const setEntry = useCallback((itemId: string, field: keyof ItemEntry, value: string) => {
    setEntries((now) => ({ ...now, [itemId]: { ...(now[itemId] ?? { qty: '', batch: '', bestBefore: '' }), [field]: value } }));
  }, []);

  const { run, pending } = useProcMutation('app_supplier_notice', {
    // The list shows how many notices each order has.
    invalidates: ['app_supplier_orders'],
    onAnswer: () => {
      notify(t('noticeSent'));
      back();
    },
    onFailure: (failure) => notify(failureText(failure)),
  });
  const send = useCallback(() => {
    // The outcome is told through onAnswer and onFailure; the promise only ends the send.
    run(noticeArgs(order, { kind, entries, dateText, noteText })).catch(() => undefined);
  }, [run, order, kind, entries, dateText, noteText]);

  return { kind, setKind, dateText, setDateText, noteText, setNoteText, entries, setEntry, sending: pending, send };
}

export type NoticeForm = ReturnType<typeof useNoticeForm>;
