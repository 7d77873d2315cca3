import { useMutation } from '@tanstack/react-query';
import { getRandomBytes, randomUUID } from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';

import { useCart, type CartLine } from '@/lib/domain/cart';
import { queryClient } from '@/lib/data/queryClient';
import { procKey } from '@/lib/data/procedures';
import { docRoute, findDocId } from '@/lib/domain/docs';
import { t } from '@/lib/i18n/lang';
import { openTab } from '@/lib/openTab';
import { failureText } from '@/lib/data/failureText';
import { placeOrder, sendFailure, sendIds, sentText } from '@/lib/domain/orders';

type Send = { lines: readonly CartLine[]; note: string; requestId: string };

/** A version 4 UUID; made from random bytes where the platform has no randomUUID (web pages outside https). */
function newRequestId(): string {
  try {
    const id = randomUUID();
    if (id) return id;
  } catch {
    // not offered here
  }
  const b = getRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The cart screen's note and its send: the cart and the note as they stand when the send starts
 * go to the backend under the send's own id; after success exactly those leave the screen, so
 * whatever the customer changed while the send was under way stays. A failed send leaves cart and
 * note as they were and says why: no connection, or lines whose products the backend no longer
 * knows (`unavailable`, marked on the screen until they are removed or a send succeeds).
 */
export function useCartSend(notify: (message: string) => void) {
  const { lines, removeSent } = useCart();
  const [note, setNote] = useState('');
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(new Set());
  const ids = useRef(sendIds(newRequestId)).current;
  // Guards the moment between a press and the redraw that disables the button.
  const busy = useRef(false);

  const mutation = useMutation(
    {
      mutationFn: ({ lines: sent, note: sentNote, requestId }: Send) => placeOrder(sent, sentNote, requestId),
      // A new request, and maybe a new quote among the documents (the requests are loaded anew by the send).
      onSuccess: () => void queryClient.invalidateQueries({ queryKey: procKey('app_my_documents') }),
    },
    queryClient,
  );
  const { mutateAsync } = mutation;

  const send = useCallback(async () => {
    if (busy.current || lines.length === 0) return;
    busy.current = true;
    const sent = { lines, note, requestId: ids.idFor(lines, note) };
    let quoteNumber: string | null;
    try {
      quoteNumber = await mutateAsync(sent);
    } catch (failure) {
      busy.current = false;
      const why = sendFailure(failure);
      if (why.kind === 'unavailable') {
        setUnavailable(new Set(why.productIds));
        notify(t('someNotAvailable'));
      } else notify(why.kind === 'offline' ? t('sendOffline') : failureText(failure));
      return;
    }
    busy.current = false;
    ids.done();
    setUnavailable(new Set());
    removeSent(sent.lines);
    setNote((now) => (now === sent.note ? '' : now));
    notify(sentText(quoteNumber));
    const quoteId = quoteNumber ? await findDocId('quote', quoteNumber) : null;
    openTab('/orders', quoteId ? docRoute('quote', quoteId) : undefined);
  }, [lines, note, ids, mutateAsync, removeSent, notify]);

  return { note, setNote, sending: mutation.isPending, send, unavailable };
}
