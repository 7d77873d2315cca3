import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { useCart } from '@/lib/domain/cart';
import { docRoute, findDocId } from '@/lib/domain/docs';
import { t } from '@/lib/i18n/lang';
import { openTab } from '@/lib/openTab';
import { placeOrder, sentText } from '@/lib/domain/orders';
import { notify } from '@/ui/dialogs';

/**
 * The cart screen's note and its send: the cart and the note as they stand when the send starts
 * go to the backend; after success exactly those leave the screen, so whatever the customer
 * changed while the send was under way stays. A failed send leaves everything as it was.
 */
export function useCartSend() {
  const { lines, removeSent } = useCart();
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // Guards the moment between a press and the redraw that disables the button.
  const busy = useRef(false);

  const send = useCallback(async () => {
    if (busy.current || lines.length === 0) return;
    busy.current = true;
    setSending(true);
    const sentLines = lines;
    const sentNote = note;
    const result = await placeOrder(sentLines, sentNote);
    busy.current = false;
    setSending(false);
    if (!result.ok) {
      notify(t('error'));
      return;
    }
    removeSent(sentLines);
    setNote((now) => (now === sentNote ? '' : now));
    notify(sentText(result.quoteNumber));
    const quoteId = result.quoteNumber ? await findDocId('quote', result.quoteNumber) : null;
    openTab('/orders');
    if (quoteId) router.push(docRoute('quote', quoteId));
  }, [lines, note, removeSent]);

  return { note, setNote, sending, send };
}
