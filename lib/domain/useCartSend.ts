import { getRandomBytes, randomUUID } from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';

import { useCart, useCartSending, type CartLine } from '@/lib/domain/cart';
import { useProcMutation } from '@/lib/data/useProcMutation';
import { docRoute, findDocId } from '@/lib/domain/docs';
import { t } from '@/lib/i18n/lang';
import { openTab } from '@/lib/openTab';
import { failureText } from '@/lib/data/failureText';
import { filedLines, findSent, noteArg, quoteNumberOf, sendFailure, sendKey, sentText, wishesArgs, type OrderRequest } from '@/lib/domain/orders';
import { NO_WISHES, wishesProblem, type Wishes } from '@/lib/domain/wishes';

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

/** The request a send whose answer was lost filed; 'unknown' when the backend cannot be asked. */
async function lookUp(sendId: string): Promise<OrderRequest | null | 'unknown'> {
  try {
    return await findSent(sendId);
  } catch {
    return 'unknown';
  }
}

/**
 * The cart screen's note and its send: the cart and the note as they stand when the send starts
 * go to the backend under the send's own id, which is kept with the cart on the device until the
 * request is known to be filed; so sending the same cart again, also after a reload or a restart,
 * files one request. After success exactly what was sent leaves the cart, so whatever the customer
 * changed while the send was under way stays.
 *
 * A failed send leaves cart and note as they were and says why: the backend could not serve, lines
 * whose products it no longer knows (`unavailable`, marked on the screen until they are removed or
 * a send succeeds), or no answer at all. Then the request may have been filed: it is looked for
 * among the customer's requests, and when found the send counts as done. A send kept from such a
 * lost answer whose cart has changed since is looked for first in the same way, so that its lines
 * are not filed twice.
 */
export function useCartSend(notify: (message: string) => void) {
  const { lines } = useCart();
  const { note, setNote, send: kept, keepSend, filed } = useCartSending();
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState(false);
  const [wishes, setWishes] = useState<Wishes>(NO_WISHES);
  // Guards the moment between a press and the redraw that disables the button.
  const busy = useRef(false);
  // A new request, and maybe a new quote among the documents (the requests are loaded anew by the send).
  const place = useProcMutation('app_place_order', { invalidates: ['app_my_documents'] });
  const { run } = place;

  /** The request is filed: what it holds leaves the cart, the customer is thanked and led on. */
  const done = useCallback(
    async (sent: readonly CartLine[], sentNote: string | null, requestId: string | null, found?: OrderRequest) => {
      filed(sent, sentNote);
      setWishes(NO_WISHES);
      setUnavailable(new Set());
      const quoteNumber = found ? (found.quote_number ?? null) : await quoteNumberOf(requestId);
      notify(sentText(quoteNumber || null));
      const quoteId = quoteNumber ? await findDocId('quote', quoteNumber) : null;
      openTab('/orders', quoteId ? docRoute('quote', quoteId) : undefined);
    },
    [filed, notify],
  );

  const attempt = useCallback(async () => {
    const problem = wishesProblem(wishes);
    if (problem) return notify(t(problem));
    const key = sendKey(lines, note, wishes);
    if (kept && kept.of !== key) {
      const earlier = await lookUp(kept.id);
      if (earlier === 'unknown') return notify(t('sendMayHaveArrived'));
      if (earlier) return done(filedLines(earlier), earlier.note ?? null, earlier.id, earlier);
      // It never arrived: the cart as it stands now is a send of its own.
    }
    const requestId = kept?.of === key ? kept.id : newRequestId();
    await keepSend({ id: requestId, of: key }, lines, note);
    const sentNote = noteArg(note);
    let id: string | null;
    try {
      id = await run({ p_lines: [...lines], p_note: sentNote, p_request_id: requestId, ...wishesArgs(wishes) });
    } catch (failure) {
      const why = sendFailure(failure);
      if (why.kind === 'lost') {
        const found = await lookUp(requestId);
        if (found && found !== 'unknown') return done(lines, sentNote, found.id, found);
        return notify(t('sendMayHaveArrived'));
      }
      if (why.kind === 'unavailable') {
        setUnavailable(new Set(why.productIds));
        notify(t('someNotAvailable'));
      } else notify(why.kind === 'offline' ? t('sendOffline') : failureText(failure));
      return;
    }
    await done(lines, sentNote, id);
  }, [lines, note, wishes, kept, keepSend, run, done, notify]);

  const send = useCallback(async () => {
    if (busy.current || lines.length === 0) return;
    busy.current = true;
    setSending(true);
    try {
      await attempt();
    } finally {
      busy.current = false;
      setSending(false);
    }
  }, [lines, attempt]);

  return { note, setNote, wishes, setWishes, sending, send, unavailable };
}
