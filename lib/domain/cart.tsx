import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { netPrice } from '@/lib/format/money';
import type { Product } from '@/lib/domain/products';

/** One line of the cart: a product with its pieces and the net price of one piece. */
export type CartLine = {
  product_id: string;
  name: string;
  quantity: number;
  unit_price: number;
};

export type Cart = {
  lines: readonly CartLine[];
  /** Sum of quantity × unit price over all lines, unrounded. */
  total: number;
  add: (product: Product, quantity?: number) => void;
  setQty: (productId: string, quantity: number) => void;
  addLines: (lines: readonly CartLine[]) => void;
  clear: () => void;
  /** Takes exactly the pieces of sent lines out of the cart, so that changes made since stay. */
  removeSent: (sent: readonly CartLine[]) => void;
};

export const CART_KEY = 'varnel.cart';

type Lines = readonly CartLine[];
type Change = (lines: Lines) => Lines;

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

/** The stored lines, or null when the text is not a JSON list of cart lines. */
function parseStored(text: string): Lines | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every(isLine) ? v.map(onlyLine) : null;
  } catch {
    return null;
  }
}

/** The stored form: exactly the four members, in this order. */
const serialise = (lines: Lines): string => JSON.stringify(lines.map(onlyLine));

const CartContext = createContext<Cart | null>(null);

type Phase = 'reading' | 'loaded' | 'unreadable';

/**
 * The one cart of the app, kept on the device under "varnel.cart".
 *
 * Nothing is written before the stored value has been read once, so a quick first change cannot
 * overwrite a saved cart. Changes made while the read is still out are applied in memory and
 * remembered; when the stored lines arrive those changes are replayed on top of them, so neither
 * the saved cart nor the early changes are lost. If the read fails, the cart works in memory only
 * and the stored value is left alone.
 */
export function CartProvider({ children }: { children: ReactNode }) {
  const [lines, setLines] = useState<Lines>([]);
  const phase = useRef<Phase>('reading');
  const early = useRef<Change[]>([]);
  const started = useRef(false);

  const change = useCallback((fn: Change) => {
    if (phase.current === 'reading') early.current.push(fn);
    // Functional update: each change works on the latest lines, so quick taps all count.
    setLines(fn);
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    AsyncStorage.getItem(CART_KEY).then(
      (text) => {
        const stored = text ? parseStored(text) : null;
        const replay = early.current;
        early.current = [];
        phase.current = 'loaded';
        if (stored) setLines(() => replay.reduce<Lines>((l, fn) => fn(l), stored));
        else if (replay.length > 0) setLines((l) => [...l]); // early changes are real changes: save them
      },
      () => {
        early.current = [];
        phase.current = 'unreadable';
      },
    );
  }, []);

  useEffect(() => {
    if (phase.current !== 'loaded') return;
    AsyncStorage.setItem(CART_KEY, serialise(lines)).catch(() => undefined);
  }, [lines]);

  const add = useCallback(
    (product: Product, quantity = 1) =>
      change((l) => mergeLine(l, { product_id: product.id, name: product.name, quantity, unit_price: netPrice(product) })),
    [change],
  );
  const setQty = useCallback(
    (productId: string, quantity: number) =>
      change((l) => {
        if (!l.some((x) => x.product_id === productId)) return l;
        return quantity <= 0
          ? l.filter((x) => x.product_id !== productId)
          : l.map((x) => (x.product_id === productId ? { ...x, quantity } : x));
      }),
    [change],
  );
  const addLines = useCallback(
    (incoming: readonly CartLine[]) => change((l) => incoming.reduce<Lines>(mergeLine, l)),
    [change],
  );
  const clear = useCallback(() => change((l) => (l.length === 0 ? l : [])), [change]);
  const removeSent = useCallback(
    (sent: readonly CartLine[]) => change((l) => sent.reduce<Lines>(subtractLine, l)),
    [change],
  );

  const value = useMemo<Cart>(
    () => ({ lines, total: lines.reduce((sum, l) => sum + l.quantity * l.unit_price, 0), add, setQty, addLines, clear, removeSent }),
    [lines, add, setQty, addLines, clear, removeSent],
  );
  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): Cart {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCart outside CartProvider');
  return cart;
}

/** The cart tab's badge: the number of lines, none for an empty cart. */
export function useCartBadge(): number | undefined {
  const n = useCart().lines.length;
  return n > 0 ? n : undefined;
}
