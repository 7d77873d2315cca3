import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { netPrice } from '@/lib/format/money';
import type { Product } from '@/lib/domain/products';
import { useSignedInCustomer } from '@/lib/data/signedInCustomer';
import { sessionStore } from '@/lib/backend/sessionStore';

/** One line of the cart: a product with its pieces and the net price of one piece. */
export type CartLine = {
  product_id: string;
  name: string;
  quantity: number;
  unit_price: number;
};

/**
 * A send under way or whose answer was lost: its id and the content it was made for (see
 * `sendKey`). It is kept with the cart until the request is known to be filed, so that sending
 * the same content again, also after a reload or a restart, files one request.
 */
export type SendMark = { id: string; of: string };

export type Cart = {
  lines: readonly CartLine[];
  /** Sum of quantity × unit price over all lines, unrounded. */
  total: number;
  add: (product: Product, quantity?: number) => void;
  setQty: (productId: string, quantity: number) => void;
  addLines: (lines: readonly CartLine[]) => void;
  clear: () => void;
};

/** The cart screen's part of the cart: the note and the send, kept with the lines. */
export type CartSending = {
  /** The note for the order. */
  note: string;
  setNote: (note: string) => void;
  /** The send kept with the cart, or null. */
  send: SendMark | null;
  /**
   * Keeps a send with the cart; resolves once it is on the device with the lines and the note it
   * sends, as they stand (or cannot be stored).
   */
  keepSend: (mark: SendMark, lines: readonly CartLine[], note: string) => Promise<void>;
  /**
   * A request was filed: exactly its pieces leave the cart, so that changes made since stay; the
   * note leaves when it is still the one sent (as sent: trimmed, or null); the send is done.
   */
  filed: (sent: readonly CartLine[], sentNote: string | null) => void;
};

/** Where the app kept the one cart of every login before carts were held per customer. */
export const CART_KEY = 'varnel.cart';
/** Each customer's cart on the device. */
export const cartKey = (customer: string) => `${CART_KEY}.${customer}`;
/**
 * A customer's cart holds their prices and note: on phones it is sealed as the session is (the
 * same store and key); the browser keeps it in localStorage beside the session.
 */
const cartStore = sessionStore;

type Lines = readonly CartLine[];
/** What is kept per customer: the lines, the note and the send kept with them. */
export type HeldCart = { lines: Lines; note: string; send: SendMark | null };
type Change = (held: HeldCart) => HeldCart;
const EMPTY: HeldCart = { lines: [], note: '', send: null };

/**
 * Merges one incoming line: an existing line of the product keeps its name and place, adds the
 * quantity and takes the incoming price; an unknown product is appended.
 */
export function mergeLine(lines: Lines, incoming: CartLine): Lines {
  const i = lines.findIndex((l) => l.product_id === incoming.product_id);
  if (i < 0) return [...lines, incoming];
  const old = lines[i];
  const next = lines.slice();
  next[i] = { ...old, quantity: old.quantity + incoming.quantity, unit_price: incoming.unit_price };
  return next;
}

/** Takes the pieces of one sent line out of the lines; a line left with none is removed. */
export function subtractLine(lines: Lines, sent: CartLine): Lines {
  const i = lines.findIndex((l) => l.product_id === sent.product_id);
  if (i < 0) return lines;
  const left = lines[i].quantity - sent.quantity;
  return left > 0 ? lines.map((l, j) => (j === i ? { ...l, quantity: left } : l)) : lines.filter((_, j) => j !== i);
}

function isLine(v: unknown): v is CartLine {
  if (typeof v !== 'object' || v === null) return false;
  const l = v as Record<string, unknown>;
  return (
    typeof l.product_id === 'string' &&
    typeof l.name === 'string' &&
    typeof l.quantity === 'number' &&
    typeof l.unit_price === 'number'
  );
}

/** A line with exactly its four members, in the stored order. */
const onlyLine = ({ product_id, name, quantity, unit_price }: CartLine): CartLine => ({ product_id, name, quantity, unit_price });

const isMark = (v: unknown): v is SendMark =>
  typeof v === 'object' && v !== null && typeof (v as SendMark).id === 'string' && typeof (v as SendMark).of === 'string';

/**
 * The stored cart, or null when the text is none: a customer's stored cart (an object of lines,
 * note and send), or the plain list of lines that the app kept before.
 */
export function parseStored(text: string): HeldCart | null {
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v.every(isLine) ? { ...EMPTY, lines: v.map(onlyLine) } : null;
    if (typeof v !== 'object' || v === null) return null;
    const { lines, note, send } = v as Record<string, unknown>;
    if (!Array.isArray(lines) || !lines.every(isLine)) return null;
    return { lines: lines.map(onlyLine), note: typeof note === 'string' ? note : '', send: isMark(send) ? { id: send.id, of: send.of } : null };
  } catch {
    return null;
  }
}

/** The stored form: the lines with exactly their four members in this order, the note and the send. */
const serialise = ({ lines, note, send }: HeldCart): string => JSON.stringify({ lines: lines.map(onlyLine), note, send });

/**
 * A customer's stored cart. A cart that the app kept for every login before (under CART_KEY) is
 * taken over by the first customer who has none of their own; it is removed once that customer's
 * cart is written.
 */
async function readCart(customer: string): Promise<{ held: HeldCart | null; legacy: boolean }> {
  const own = await cartStore.getItem(cartKey(customer));
  if (own) return { held: parseStored(own), legacy: false };
  const legacy = await AsyncStorage.getItem(CART_KEY);
  const held = legacy ? parseStored(legacy) : null;
  return { held, legacy: held !== null };
}

const CartContext = createContext<Cart | null>(null);
const SendingContext = createContext<CartSending | null>(null);

/** `memory`: no customer signed in, so nothing is read or stored. */
type Phase = 'reading' | 'loaded' | 'unreadable' | 'memory';
type Load = { owner: string | null; phase: Phase; early: Change[] };

/**
 * The signed-in customer's cart, kept on the device per customer (see `cartKey`). Another login
 * on the device starts with its own cart and never sees, counts or sends this one; the same
 * customer finds it again after signing out and in. Without a signed-in customer the cart is empty
 * and works in memory only.
 *
 * Nothing is written before the stored cart has been read once, so a quick first change cannot
 * overwrite a saved cart. Changes made while the read is still out are applied in memory and
 * remembered; when the stored cart arrives those changes are replayed on top of it, so neither
 * the saved cart nor the early changes are lost. If the read fails, the cart works in memory only
 * and the stored value is left alone.
 */
export function CartProvider({ children }: { children: ReactNode }) {
  const customer = useSignedInCustomer();
  const [state, setState] = useState<{ owner: string | null; held: HeldCart }>({ owner: null, held: EMPTY });
  const load = useRef<Load>({ owner: null, phase: 'memory', early: [] });
  const legacy = useRef(false);

  const change = useCallback((fn: Change) => {
    const l = load.current;
    if (l.phase === 'reading') l.early.push(fn);
    // Functional update: each change works on the latest cart, so quick taps all count; a change
    // meant for the customer before never reaches the next one's cart.
    setState((s) => ({ owner: l.owner, held: fn(s.owner === l.owner ? s.held : EMPTY) }));
  }, []);

  useEffect(() => {
    const mine: Load = { owner: customer, phase: customer ? 'reading' : 'memory', early: [] };
    load.current = mine;
    legacy.current = false;
    if (!customer) return;
    readCart(customer).then(
      (stored) => {
        if (load.current !== mine) return; // another login by now
        const replay = mine.early;
        mine.early = [];
        mine.phase = 'loaded';
        legacy.current = stored.legacy;
        const { held } = stored;
        if (held) setState({ owner: customer, held: replay.reduce((h, fn) => fn(h), held) });
        else if (replay.length > 0) setState((s) => ({ ...s })); // early changes are real changes: save them
      },
      () => {
        if (load.current !== mine) return;
        mine.early = [];
        mine.phase = 'unreadable';
      },
    );
  }, [customer]);

  /** Writes a customer's cart when it has been read; resolves whatever the store answers. */
  const save = useCallback(async (owner: string | null, held: HeldCart) => {
    const l = load.current;
    if (!owner || l.owner !== owner || l.phase !== 'loaded') return;
    try {
      await cartStore.setItem(cartKey(owner), serialise(held));
      if (legacy.current) {
        legacy.current = false;
        await AsyncStorage.removeItem(CART_KEY);
      }
    } catch {
      // nothing is reported; the next change writes the whole cart again
    }
  }, []);

  useEffect(() => {
    void save(state.owner, state.held);
  }, [state, save]);

  // What another login left in memory is never shown: this customer's cart starts empty.
  const held = state.owner === customer ? state.held : EMPTY;

  const add = useCallback(
    (product: Product, quantity = 1) =>
      change((h) => ({
        ...h,
        lines: mergeLine(h.lines, { product_id: product.id, name: product.name, quantity, unit_price: netPrice(product) }),
      })),
    [change],
  );
  const setQty = useCallback(
    (productId: string, quantity: number) =>
      change((h) => {
        const l = h.lines;
        if (!l.some((x) => x.product_id === productId)) return h;
        return {
          ...h,
          lines:
            quantity <= 0 ? l.filter((x) => x.product_id !== productId) : l.map((x) => (x.product_id === productId ? { ...x, quantity } : x)),
        };
      }),
    [change],
  );
  const addLines = useCallback(
    (incoming: readonly CartLine[]) => change((h) => (incoming.length === 0 ? h : { ...h, lines: incoming.reduce<Lines>(mergeLine, h.lines) })),
    [change],
  );
  const clear = useCallback(() => change((h) => (h.lines.length === 0 && !h.send ? h : { ...h, lines: [], send: null })), [change]);
  const setNote = useCallback((note: string) => change((h) => (h.note === note ? h : { ...h, note })), [change]);
  const keepSend = useCallback(
    async (mark: SendMark, lines: readonly CartLine[], note: string) => {
      change((h) => ({ ...h, send: mark }));
      // Written before the send goes out: a send whose answer is lost to a crash keeps its id.
      await save(load.current.owner, { lines, note, send: mark });
    },
    [change, save],
  );
  const filed = useCallback(
    (sent: readonly CartLine[], sentNote: string | null) =>
      change((h) => ({
        lines: sent.reduce<Lines>(subtractLine, h.lines),
        note: (h.note.trim() || null) === sentNote ? '' : h.note,
        send: null,
      })),
    [change],
  );

  const { lines, note, send } = held;
  const value = useMemo<Cart>(
    () => ({ lines, total: lines.reduce((sum, l) => sum + l.quantity * l.unit_price, 0), add, setQty, addLines, clear }),
    [lines, add, setQty, addLines, clear],
  );
  // Apart from the lines, so that typing a note redraws only the cart screen.
  const sending = useMemo<CartSending>(() => ({ note, setNote, send, keepSend, filed }), [note, setNote, send, keepSend, filed]);
  return (
    <CartContext.Provider value={value}>
      <SendingContext.Provider value={sending}>{children}</SendingContext.Provider>
    </CartContext.Provider>
  );
}

export function useCart(): Cart {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCart outside CartProvider');
  return cart;
}

export function useCartSending(): CartSending {
  const sending = useContext(SendingContext);
  if (!sending) throw new Error('useCartSending outside CartProvider');
  return sending;
}

/** The cart tab's badge: the number of lines, none for an empty cart. */
export function useCartBadge(): number | undefined {
  const n = useCart().lines.length;
  return n > 0 ? n : undefined;
}
