import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { failureText } from '@/lib/data/failureText';
import { callProc, procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { t } from '@/lib/i18n/lang';
import { noticeArgs, startEntries, type ItemEntry, type NoticeKind, type PurchaseOrder } from './notices';

type Sent = ReturnType<typeof noticeArgs>;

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

  const mutation = useMutation(
    {
      mutationFn: (args: Sent) => callProc('app_supplier_notice', args),
      // The list shows how many notices each order has.
      onSuccess: () => queryClient.invalidateQueries({ queryKey: procKey('app_supplier_orders') }),
    },
    queryClient,
  );

  // Guards the moment between a press and the redraw that disables the button.
  const busy = useRef(false);
  const { mutate } = mutation;
  const send = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    mutate(noticeArgs(order, { kind, entries, dateText, noteText }), {
      onSettled: () => {
        busy.current = false;
      },
      onSuccess: () => {
        notify(t('noticeSent'));
        back();
      },
      onError: (failure) => notify(failureText(failure)),
    });
  }, [mutate, order, kind, entries, dateText, noteText, notify, back]);

  return { kind, setKind, dateText, setDateText, noteText, setNoteText, entries, setEntry, sending: mutation.isPending, send };
}

export type NoticeForm = ReturnType<typeof useNoticeForm>;
