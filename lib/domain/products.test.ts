/*
 * Checks the product cache against a fake backend: when a lookup is answered from memory, when it
 * loads the whole catalog, and what stays after a failed load or a change of login. Tests mostly
 * script the `app_catalog` answer, call the cache functions and then count the recorded calls,
 * since only the count tells a remembered product from a freshly loaded one.
 */
import { procKey } from '@/lib/data/procedures';
import { queryClient } from '@/lib/data/queryClient';
import { currentProducts, findProduct, remember, type Product } from '@/lib/domain/products';
import { fake } from '@/lib/testing/fakeBackend';
import { setSignedInCustomer } from '@/lib/data/signedInCustomer';
import { waitFor } from '@testing-library/react-native';

// The cache lives for the whole run, as in the app; each test uses ids of its own.
let seq = 0;
/**
 * Gives p1, then p2 and so on; a reused id could be a hit left by an earlier test where a miss is
 * wanted.
 */
const uid = () => `p${++seq}`;
const product = (id: string, name = `Product ${id}`): Product => ({ id, name, unit_price: 1, in_stock: true });

describe('remember', () => {
  it('keeps the later of two products with the same id', async () => {
    const id = uid();
    remember([product(id, 'first'), product(id, 'second')]);
    expect((await findProduct(id))?.name).toBe('second');
    expect(fake.calls).toEqual([]);
  });
});

describe('findProduct', () => {
  it('answers a cached product at once without a backend call', async () => {
    const id = uid();
    remember([product(id)]);
    await expect(findProduct(id)).resolves.toEqual(product(id));
    expect(fake.calls).toEqual([]);
  });

  it('loads the whole catalog on a miss and remembers all of it', async () => {
    // Only `wanted` is asked for, yet the reply also lists `other`, whose later lookup must not
    // raise the call count.
    const [wanted, other] = [uid(), uid()];
    fake.reply('app_catalog', [product(other), product(wanted)]);
    await expect(findProduct(wanted)).resolves.toEqual(product(wanted));
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }]);
    await findProduct(other);
    expect(fake.callsOf('app_catalog')).toHaveLength(1);
  });

  // A miss is not remembered, so two lookups make two loads. A null answer is no array and puts
  // nothing into the map.
  it.each([
    ['the product is not in the catalog', () => fake.reply('app_catalog', [product('someone-else')])],
    ['the answer holds no data', () => fake.reply('app_catalog', null)],
  ])('answers null when %s, loading again on every call', async (_case, script) => {
    script();
    const id = uid();
    await expect(findProduct(id)).resolves.toBeNull();
    await expect(findProduct(id)).resolves.toBeNull();
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }, { p_search: null }]);
  });

  it('fails, not "no such product", when the load fails and no catalog is known', async () => {
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    await expect(findProduct(uid())).rejects.toThrow('Failed to fetch');
  });

  it('without a connection looks the product up in the whole catalog known from before (kept on the device)', async () => {
    const id = uid();
    // Seeds the query cache and not the product map, so the lookup still misses and has to load.
    // The key needs the same arguments as the whole-catalog load, or the entry would not be found.
    queryClient.setQueryData(procKey('app_catalog', { p_search: null }), [product(id)]);
    fake.fail('app_catalog', 'TypeError: Failed to fetch');
    await expect(findProduct(id)).resolves.toEqual(product(id));
    // With a catalog known, an id it lacks is a plain null, although the load failed.
    await expect(findProduct(uid())).resolves.toBeNull();
  });
});

describe('currentProducts', () => {
  it('always reloads, replaces changed entries and keeps products the catalog no longer has', async () => {
    const [kept, changed] = [uid(), uid()];
    // `kept` is missing from the reply below and survives because loading sets entries and deletes
    // none.
    remember([product(kept), product(changed, 'old')]);
    fake.reply('app_catalog', [product(changed, 'new')]);
    const map = await currentProducts();
    expect(map.get(changed)?.name).toBe('new');
    expect(map.get(kept)).toEqual(product(kept));
    await currentProducts();
    expect(fake.callsOf('app_catalog')).toEqual([{ p_search: null }, { p_search: null }]);
  });

  it('answers the map as it was when the load fails', async () => {
    const id = uid();
    remember([product(id)]);
    fake.fail('app_catalog');
    expect((await currentProducts()).get(id)).toEqual(product(id));
  });
});

describe('one device, many logins', () => {
  const priced = (id: string, discount: number): Product => ({ ...product(id), unit_price: 5, discount_percent: discount });

  it("never answers one customer's row for the next: after a change of login the backend is asked", async () => {
    const id = uid();
    setSignedInCustomer('customer-a');
    remember([priced(id, 20)]);
    setSignedInCustomer(null);
    setSignedInCustomer('customer-b');
    // The differing discount shows whose row was answered: 20 would be the first customer's, 5 is
    // the second's.
    fake.reply('app_catalog', [priced(id, 5)]);
    await expect(findProduct(id)).resolves.toMatchObject({ discount_percent: 5 });
    expect(fake.callsOf('app_catalog')).toHaveLength(1);
    expect((await currentProducts()).get(id)).toMatchObject({ discount_percent: 5 });
  });

  it('a catalog answer asked for by the customer before reaches no one', async () => {
    const id = uid();
    setSignedInCustomer('customer-a');
    const held = fake.hold('app_catalog');
    const late = findProduct(id);
    // The request must be under way before the login changes, and `held[0]` exists only then.
    await waitFor(() => expect(held).toHaveLength(1));
    setSignedInCustomer('customer-b');
    held[0].release({ data: [priced(id, 20)] });
    // Lets the late answer settle first; it goes into the map taken when the lookup began, not the
    // new customer's.
    await late;
    // With an empty catalog, only a leaked row could make the next lookup find something.
    fake.reply('app_catalog', []);
    await expect(findProduct(id)).resolves.toBeNull();
  });
});
