/*
 * Drives the cart route through a test router against a fake backend. A case stores a cart on the
 * device, renders the screen, types and presses, and then checks the screen, the path, the
 * dialogs, the recorded backend calls and what the device still holds. Most cases are about
 * sending: held or failing calls open the gap between a send and its answer, in which the cart may
 * change, the screen may go away or the order may be filed unnoticed. Send ids count from id-1 in
 * each case, so a repeated id-1 means the same send again and id-2 a new one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setLang } from '@/lib/i18n/lang';
import type { OrderRequest } from '@/lib/backend/contract';
import { aDocument, aRequest, documentLists } from '@/lib/testing/fixtures';
import { isoDay, tomorrow } from '@/lib/format/dates';
import { fake } from '@/lib/testing/fakeBackend';
import Cart from '@/routes/(customer)/cart';
import { Glyphs } from '@/ui/kit';
import { GREEN, RED } from '@/ui/kit/theme';
import { Here, TestRoot, TestTabs, line, storeCart, sealedCart, storedCart, storedHeld, watchDialogs } from '../support/ordering';

// Each send id the screen asks for, in order: id-1, id-2, ...
let mockIds = 0;
// Jest lifts this call above the imports and lets its factory use an outer variable just because
// the name starts with "mock". The counter is read when an id is asked for, not when the factory
// runs, so it is set by then. The rest of the module stays real.
jest.mock('expo-crypto', () => ({ ...jest.requireActual('expo-crypto'), randomUUID: () => `id-${++mockIds}` }));

/**
 * The two lines most cases start from: 2 × 1.25 + 1 × 3.50 makes the total of 6,00 € expected
 * below. One line is above a single piece and the other at it, which the minus and trash glyphs
 * depend on.
 */
const rice = line('p-rice', 2, 1.25, 'Rice 5 kg');
const tea = line('p-tea', 1, 3.5, 'Green tea');

let dialogs: ReturnType<typeof watchDialogs>;

beforeEach(async () => {
  // Without this reset the ids would run on from the case before, and every check for 'id-1' would
  // depend on the order of the cases.
  mockIds = 0;
  await AsyncStorage.clear();
  // The texts are checked in English, while the amounts keep the comma and the trailing euro sign,
  // as in '6,00 €'.
  setLang('en');
  dialogs = watchDialogs();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Stores the lines before rendering, because the screen takes its cart from the device. The
 * default cart is the rice and tea above; an empty array gives the empty state.
 */
async function renderCart(lines = [rice, tea]) {
  await storeCart(lines);
  // The cart is the one route screen under test here. The places it may move on to are all filled
  // by the helper Here, so the cases judge a move by its path and not by what is drawn there.
  const r = renderRouter(
    {
      _layout: TestRoot,
      '(customer)/_layout': TestTabs,
      '(customer)/cart': Cart,
      '(customer)/orders': Here,
      'doc/[type]/[id]': Here,
      'product/[id]': Here,
    },
    { initialUrl: '/cart' },
  );
  // The stored cart arrives some time after the first drawing, so this waits until the first line
  // shows. An empty cart has no name to wait for, and such a case has to wait for the empty text
  // itself.
  if (lines.length > 0) await screen.findByText(lines[0].name);
  return r;
}

const sendButton = () => screen.getByRole('button', { name: 'Send order' });
/**
 * The glyph's name and colour cannot be found as text, so they are read from the props of the
 * Glyphs element inside the button. The lookup throws unless the button holds exactly one.
 */
const glyphOf = (label: string) => within(screen.getByRole('button', { name: label })).UNSAFE_getByType(Glyphs).props;

describe('typed quantities', () => {
  // Enters a quantity as a customer would: the press turns the quantity into a field with the same
  // label, which is why the label is looked up a second time. Submit is followed by blur, so an
  // entry has to stand being finished twice. The label must carry the quantity shown at that
  // moment, such as 'Rice 5 kg: 2'.
  const type = (label: string, text: string) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    const field = screen.getByLabelText(label);
    fireEvent.changeText(field, text);
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'blur');
  };

  it('takes a typed whole number of pieces, with the total following', async () => {
    await renderCart();
    type('Rice 5 kg: 2', '40');
    expect(screen.getByLabelText('Rice 5 kg: 40')).toBeTruthy();
    // 40 × 1.25 = 50.00 for the rice, plus 3.50 for the tea.
    expect(screen.getByText('53,50 €')).toBeTruthy();
  });

  // A dot counts as a thousands mark when three digits follow it: '1.000' is 1000 pieces, while
  // '1.00' and '1.5' are refused in the next table. '1.000.000' also stands exactly on the upper
  // limit, one piece below the refused 1000001.
  it.each([
    ['1.000', 1000],
    ['1.000.000', 1_000_000],
  ])('reads %p typed in German notation as %p pieces', async (text, pieces) => {
    await renderCart();
    type('Rice 5 kg: 2', text);
    expect(screen.getByLabelText(`Rice 5 kg: ${pieces}`)).toBeTruthy();
  });

  // Zero, negative numbers, fractions and words share one message; a number above the limit has
  // its own. In each case the entry is dropped as a whole, and no nearest allowed quantity is put
  // in its place.
  it.each([
    ['0', 'Please enter a whole number from 1.'],
    ['1.00', 'Please enter a whole number from 1.'],
    ['2,5', 'Please enter a whole number from 1.'],
    ['-3', 'Please enter a whole number from 1.'],
    ['1.5', 'Please enter a whole number from 1.'],
    ['ten', 'Please enter a whole number from 1.'],
    ['1000001', 'At most 1,000,000 pieces.'],
  ])('keeps the old quantity for %p and says why for a moment', async (text, why) => {
    // The fake clock has to be in place before the screen is rendered, so that the timer which
    // takes the hint away runs on it.
    jest.useFakeTimers();
    try {
      await renderCart();
      type('Rice 5 kg: 2', text);
      expect(screen.getByLabelText('Rice 5 kg: 2')).toBeTruthy();
      expect(screen.getByText('6,00 €')).toBeTruthy();
      expect(screen.getByText(why)).toHaveStyle({ color: RED });
      // Taking the hint away redraws the screen, so the clock is moved inside act. Three seconds
      // are enough for the hint to be gone.
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByText(why)).toBeNull();
    } finally {
      // Stands in finally so that a failed expectation cannot leave the fake clock running for the
      // cases after it.
      jest.useRealTimers();
    }
  });
});

describe('cart lines', () => {
  it('shows name, unit price and quantity of each line, and the unrounded total', async () => {
    await renderCart();
    expect(screen.getByText('Green tea')).toBeTruthy();
    expect(screen.getByText('1,25 €')).toBeTruthy();
    expect(screen.getByText('3,50 €')).toBeTruthy();
    expect(screen.getByLabelText('Rice 5 kg: 2')).toBeTruthy();
    expect(screen.getByText('6,00 €')).toBeTruthy();
  });

  it('rounds only the total, not each line', async () => {
    // Each line alone is 0,00 €; their sum 0.008 shows as 0,01 €.
    await renderCart([line('a', 2, 0.002, 'Clip'), line('b', 1, 0.004, 'Pin')]);
    expect(screen.getByText('0,01 €')).toBeTruthy();
  });

  it('shows the minus glyph above 1 piece and the red trash glyph at 1, which removes the line', async () => {
    await renderCart();
    expect(glyphOf('-1 Rice 5 kg')).toMatchObject({ name: 'remove', color: GREEN });
    expect(glyphOf('-1 Green tea')).toMatchObject({ name: 'trash-outline', color: RED });

    // Rice goes from 2 pieces to 1, which is where the same button changes from minus to trash;
    // its label stays '-1 Rice 5 kg' throughout.
    fireEvent.press(screen.getByRole('button', { name: '-1 Rice 5 kg' }));
    expect(screen.getByLabelText('Rice 5 kg: 1')).toBeTruthy();
    expect(glyphOf('-1 Rice 5 kg')).toMatchObject({ name: 'trash-outline', color: RED });

    fireEvent.press(screen.getByRole('button', { name: '+1 Green tea' }));
    fireEvent.press(screen.getByRole('button', { name: '+1 Green tea' }));
    expect(screen.getByLabelText('Green tea: 3')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '-1 Rice 5 kg' }));
    expect(screen.queryByText('Rice 5 kg')).toBeNull();
    // From 3 pieces the first two presses lead to 2 and 1, and the third removes the line. The
    // rice is gone already, so this empties the cart.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: '-1 Green tea' }));
    expect(screen.getByText('Your cart is empty.')).toBeTruthy();
  });

  it('shows the empty state for an empty cart', async () => {
    await renderCart([]);
    expect(await screen.findByText('Your cart is empty.')).toBeTruthy();
  });
});

describe('sending', () => {
  it('a second press while a send is under way sends nothing, also before the button is drawn disabled', async () => {
    // A held call stays unanswered and is listed in the returned array until the case releases it,
    // which keeps the send under way for as long as needed.
    const held = fake.hold('app_place_order');
    fake.reply('app_my_requests', [aRequest({ id: 'r-new', quote_number: null })]);
    const r = await renderCart();
    // Both presses land before any redraw, so only the guard itself can stop the second.
    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].release({ data: 'r-new' }));
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    // Counted after the screen has moved on, so that a second send which started late would be
    // seen too.
    expect(fake.callsOf('app_place_order')).toHaveLength(1);
  });

  // Each row gives the requests listed after the send, the quote documents, the expected thanks
  // and the path moved on to. The document opens when its number equals the request's quote
  // number, so AN-8 does not serve for AN-7. In the last row the older request has a quote number,
  // which must not be used: the request that counts is the one whose id the send returned.
  it.each([
    ['a quote number with its document', [aRequest({ id: 'r-new', quote_number: 'AN-7' })], [aDocument({ id: 'q-7', type: 'quote', number: 'AN-7' })], 'Thank you! Your order is in. Quote AN-7', '/doc/quote/q-7'],
    ['a quote number without a document', [aRequest({ id: 'r-new', quote_number: 'AN-7' })], [aDocument({ id: 'q-8', type: 'quote', number: 'AN-8' })], 'Thank you! Your order is in. Quote AN-7', '/orders'],
    ['no quote number', [aRequest({ id: 'r-new', quote_number: null }), aRequest({ id: 'r-old', quote_number: 'AN-1' })], [], 'Thank you! Your order is in.', '/orders'],
  ])('with %s: empties the cart and the note, thanks and moves on', async (_name, requests, quotes, thanks, path) => {
    fake.reply('app_place_order', 'r-new');
    fake.reply('app_my_requests', requests);
    fake.reply('app_my_documents', documentLists({ quotes }));
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), '  ring twice  ');
    fireEvent.press(sendButton());

    await waitFor(() => expect(r.getPathname()).toBe(path));
    // The note goes out trimmed. toEqual passes over keys that are undefined, so a delivery date
    // or reference left undefined would not fail this check.
    expect(fake.callsOf('app_place_order')).toEqual([{ p_lines: [rice, tea], p_note: 'ring twice', p_request_id: 'id-1' }]);
    expect(dialogs.titles()).toEqual([thanks]);
    // The documents are asked for when the new request has a quote number, and not otherwise: one
    // call for each of the first two rows, none for the last.
    expect(fake.callsOf('app_my_documents')).toHaveLength(requests[0].quote_number ? 1 : 0);
    expect(await storedCart()).toEqual([]);
    // The orders lie beneath an opened document, so going back from it leads there and not to the
    // cart that was just sent.
    if (path !== '/orders') {
      act(() => router.back());
      expect(r.getPathname()).toBe('/orders');
    }
    // The check above read the stored cart; this one looks at the cart the running app holds,
    // which must be empty as well.
    act(() => router.navigate('/cart'));
    expect(screen.getByText('Your cart is empty.')).toBeTruthy();
  });

  it('keeps every line, quantity and the note when the send fails', async () => {
    fake.fail('app_place_order');
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'back door');
    fireEvent.press(sendButton());

    await waitFor(() => expect(dialogs.titles()).toEqual(['Something went wrong. Please try again.']));
    expect(r.getPathname()).toBe('/cart');
    expect(screen.getByLabelText('Rice 5 kg: 2')).toBeTruthy();
    expect(screen.getByLabelText('Green tea: 1')).toBeTruthy();
    expect(screen.getByDisplayValue('back door')).toBeTruthy();
    expect(sendButton()).not.toBeDisabled();
    // This failure counts as a plain refusal, so no search for a filed request follows. The
    // 'Failed to fetch' cases further down do start one, because there the order may have arrived.
    expect(fake.callsOf('app_my_requests')).toEqual([]);
    expect(await storedCart()).toEqual([rice, tea]);
  });

  it('disables the button while sending and keeps what was changed meanwhile', async () => {
    const held = fake.hold('app_place_order');
    fake.reply('app_my_requests', []);
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'first note');
    fireEvent.press(sendButton());
    await waitFor(() => expect(held).toHaveLength(1));

    expect(sendButton()).toBeDisabled();
    // Pressed again on purpose while disabled; the single call checked below shows that it had no
    // effect.
    fireEvent.press(sendButton());
    // The cart stays editable: one more rice, tea removed, and a new note.
    fireEvent.press(screen.getByRole('button', { name: '+1 Rice 5 kg' }));
    fireEvent.press(screen.getByRole('button', { name: '-1 Green tea' }));
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'second note');

    await act(async () => held[0].release({ data: 'r-new' }));
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    // The send carries the lines and the note as they stood when the button was pressed, although
    // all of them changed before the answer came.
    expect(fake.callsOf('app_place_order')).toEqual([{ p_lines: [rice, tea], p_note: 'first note', p_request_id: 'id-1' }]);
    // What was sent is subtracted from what is there now: rice 3 − 2 leaves 1, while the tea was
    // removed already and must not come back or go below zero.
    expect(await storedCart()).toEqual([{ ...rice, quantity: 1 }]);

    act(() => router.navigate('/cart'));
    expect(screen.getByLabelText('Rice 5 kg: 1')).toBeTruthy();
    expect(screen.queryByText('Green tea')).toBeNull();
    // The second note was not part of the order, so the successful send must not wipe it.
    expect(screen.getByDisplayValue('second note')).toBeTruthy();
    expect(sendButton()).not.toBeDisabled();
  });

  it('empties the note that was sent, also when the cart was changed meanwhile', async () => {
    const held = fake.hold('app_place_order');
    fake.reply('app_my_requests', []);
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'sent note');
    fireEvent.press(sendButton());
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '+1 Green tea' }));

    await act(async () => held[0].release({ data: 'r-new' }));
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    act(() => router.navigate('/cart'));
    // The tea had gone up to 2 and 1 was sent, so 1 stays. The note is judged apart from the
    // lines: it still equals the one sent and is therefore cleared, though the cart is not empty.
    expect(screen.getByLabelText('Green tea: 1')).toBeTruthy();
    expect(screen.getByLabelText('Note for the order').props.value).toBe('');
  });

  it('moves on to the orders tab from wherever the customer went while sending', async () => {
    const held = fake.hold('app_place_order');
    fake.reply('app_my_requests', []);
    const r = await renderCart();
    fireEvent.press(sendButton());
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => router.push('/product/p-rice'));

    await act(async () => held[0].release({ data: 'r-new' }));
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    // The path alone would not show what lies beneath. The root stack must hold nothing but the
    // tabs, so the product screen pushed during the send is gone and going back cannot reach it.
    expect(r.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name)).toEqual(['(customer)']);
  });

  /**
   * A backend that files each send id once (as app_place_order does) and lists the requests with
   * their send ids; `lose` answers of app_place_order are lost on the way back after filing.
   */
  function filingBackend(lose: number) {
    const filed: OrderRequest[] = [];
    fake.on('app_place_order', (args) => {
      // A send id seen before finds its earlier request and files nothing, even when the lines
      // differ this time; the answer is then the id of that earlier request.
      let request = filed.find((r) => r.send_id === args.p_request_id);
      if (!request) {
        request = aRequest({ id: `r-${filed.length + 1}`, send_id: String(args.p_request_id), note: args.p_note ?? null, lines: args.p_lines });
        filed.push(request);
      }
      // Counted down on each call and checked after the filing, so with 1 the first send is filed
      // but looks failed to the screen, and the next one is answered.
      if (lose-- > 0) return { data: null, error: { message: 'TypeError: Failed to fetch' } };
      return { data: request.id, error: null };
    });
    fake.on('app_my_requests', () => ({ data: filed, error: null }));
    // The same array that the lookup answers from. Requests filed later show up in it, so a case
    // can count them at its end.
    return filed;
  }

  it('when the answer is lost, finds the filed request by its send id and thanks', async () => {
    const filed = filingBackend(1);
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'back door');
    fireEvent.press(sendButton());
    // There is no second press here: the screen itself looks the request up after the lost answer
    // and goes on as if the send had been answered.
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    expect(dialogs.titles()).toEqual(['Thank you! Your order is in.']);
    expect(filed).toHaveLength(1);
    // Once the order is known to have arrived, the send's id is dropped together with the lines
    // and the note. A kept id would tie the next order to this one.
    expect(await storedHeld()).toEqual({ lines: [], note: '', send: null });
  });

  it('when neither the send nor the lookup is answered, says the order may have arrived and keeps cart, note and id', async () => {
    fake.fail('app_place_order', 'TypeError: Failed to fetch');
    fake.fail('app_my_requests', 'TypeError: Failed to fetch');
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'back door');
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toHaveLength(1));
    expect(dialogs.titles()[0]).toMatch(/^No answer came back: your order may already have arrived\./);
    expect(r.getPathname()).toBe('/cart');
    expect(screen.getByLabelText('Rice 5 kg: 2')).toBeTruthy();
    expect(screen.getByDisplayValue('back door')).toBeTruthy();
    // The id is stored beside the cart it was sent for, which is what lets a later press repeat
    // the same send instead of starting another.
    expect(await storedHeld()).toMatchObject({ lines: [rice, tea], note: 'back door', send: { id: 'id-1' } });
    // Sealed on the device: neither the lines nor the note can be read there.
    const sealed = (await sealedCart()) ?? '';
    for (const text of ['Rice', 'back door', 'id-1', '1.25']) expect(sealed).not.toContain(text);

    // The repeat carries the same id.
    fake.reply('app_place_order', 'r-new');
    fake.reply('app_my_requests', []);
    // The button is free again when the whole attempt, lookup included, is over. A press before
    // that would be swallowed by the guard against double sends.
    await waitFor(() => expect(sendButton()).not.toBeDisabled());
    fireEvent.press(sendButton());
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    expect(fake.callsOf('app_place_order').map((a) => a.p_request_id)).toEqual(['id-1', 'id-1']);
  });

  it('a send whose answer was lost, sent again after a reload, files one request and thanks', async () => {
    const filed = filingBackend(1);
    // Has to come after filingBackend, whose own answer for the lookup it replaces.
    fake.fail('app_my_requests', 'TypeError: Failed to fetch'); // the lookup fails too
    const first = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), 'back door');
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toHaveLength(1));
    // Takes the first screen away, so that whatever the second one shows can come from the device
    // alone.
    first.unmount();

    // A reload: the cart, the note and the send's id come back from the device.
    fake.on('app_my_requests', () => ({ data: filed, error: null }));
    const r = renderRouter(
      { _layout: TestRoot, '(customer)/_layout': TestTabs, '(customer)/cart': Cart, '(customer)/orders': Here },
      { initialUrl: '/cart' },
    );
    expect(await screen.findByDisplayValue('back door')).toBeTruthy();
    fireEvent.press(sendButton());
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    expect(filed).toHaveLength(1);
    // The cart is unchanged, so the stored id goes out again and the backend answers with the
    // request filed the first time.
    expect(fake.callsOf('app_place_order').map((a) => a.p_request_id)).toEqual(['id-1', 'id-1']);
    expect(dialogs.titles().at(-1)).toBe('Thank you! Your order is in.');
  });

  it('when the backend says it cannot serve, says the order was not sent', async () => {
    // A 503 is an answer from the backend, unlike a fetch that broke off. The order is known not
    // to have been taken, so the message can say so and no lookup is made.
    fake.fail('app_place_order', 'database unavailable', null, { code: 'PGRST000', status: 503 });
    await renderCart();
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toHaveLength(1));
    expect(dialogs.titles()[0]).toMatch(/^No connection: the order has not been sent\./);
    expect(fake.callsOf('app_my_requests')).toEqual([]);
  });

  it('a changed cart after a lost answer is a new send, once the first is known not to have arrived', async () => {
    fake.fail('app_place_order', 'TypeError: Failed to fetch');
    // The lookup works and lists nothing, which settles that the first send did not arrive.
    fake.reply('app_my_requests', []);
    await renderCart();
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '+1 Green tea' }));
    await waitFor(() => expect(sendButton()).not.toBeDisabled());
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toHaveLength(2));
    // The second cart differs from the one id-1 stood for. Under the old id, a backend that files
    // each id once could hand back the earlier request without the added piece, so a new id is
    // needed.
    expect(fake.callsOf('app_place_order').map((a) => a.p_request_id)).toEqual(['id-1', 'id-2']);
  });

  it('a changed cart after a lost answer whose request was filed takes that request out and sends nothing more', async () => {
    const filed = filingBackend(1);
    fake.fail('app_my_requests', 'TypeError: Failed to fetch');
    const r = await renderCart();
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '+1 Green tea' }));

    // The lookup answers from now on, so the next press can find out what became of the first send
    // before it sends anything.
    fake.on('app_my_requests', () => ({ data: filed, error: null }));
    await waitFor(() => expect(sendButton()).not.toBeDisabled());
    fireEvent.press(sendButton());
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    expect(dialogs.titles().at(-1)).toBe('Thank you! Your order is in.');
    expect(filed).toHaveLength(1);
    expect(fake.callsOf('app_place_order')).toHaveLength(1);
    // The piece added since stays for a send of its own.
    expect(await storedCart()).toEqual([{ ...tea, quantity: 1 }]);
  });

  it('marks the lines whose products the backend no longer knows, which can be removed; the others stay', async () => {
    // The third argument carries the ids of the unknown products as a JSON list; the screen has to
    // match them with its lines to know which to mark.
    fake.fail('app_place_order', 'product_not_found', '["p-tea"]');
    await renderCart();
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toEqual(['Some items are no longer available. Please remove the lines marked in red and send again.']));
    const marked = screen.getByTestId('unavailable-line');
    expect(within(marked).getByText('Green tea')).toBeTruthy();
    expect(within(marked).getByText('No longer available, please remove')).toBeTruthy();
    expect(marked).toHaveStyle({ borderColor: RED });
    expect(screen.getAllByTestId('unavailable-line')).toHaveLength(1);
    expect(screen.getByLabelText('Rice 5 kg: 2')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove Green tea' }));
    expect(screen.queryByText('Green tea')).toBeNull();
    fake.reply('app_place_order', 'r-new');
    fake.reply('app_my_requests', []);
    await waitFor(() => expect(sendButton()).not.toBeDisabled());
    fireEvent.press(sendButton());
    await waitFor(() => expect(fake.callsOf('app_place_order')).toHaveLength(2));
    // The second call is the one that counts: it must go without the removed tea and leave the
    // rice as it was.
    expect(fake.callsOf('app_place_order')[1].p_lines).toEqual([rice]);
  });

  it('stops the note at 2,000 characters and says so', async () => {
    await renderCart();
    const note = screen.getByLabelText('Note for the order');
    expect(note.props.maxLength).toBe(2000);
    // The hint appears on reaching the limit, not on passing it, because the field takes no
    // further character by then.
    expect(screen.queryByText('At most 2,000 characters')).toBeNull();
    fireEvent.changeText(note, 'n'.repeat(2000));
    expect(screen.getByText('At most 2,000 characters')).toBeTruthy();
  });

  it('sends a note of only spaces as none', async () => {
    fake.reply('app_place_order', 'r-new');
    // The backend may answer with null in place of a list. The screen must take that as no request
    // found and still move on to the orders.
    fake.reply('app_my_requests', null);
    const r = await renderCart();
    fireEvent.changeText(screen.getByLabelText('Note for the order'), '   ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(r.getPathname()).toBe('/orders'));
    expect(fake.callsOf('app_place_order')[0].p_note).toBeNull();
  });
});

describe('delivery date and reference', () => {
  // Picks a date by calling the picker's own handler, since no native calendar runs here; it
  // therefore also takes dates that the calendar would not offer. It works once per screen: after
  // a choice the button's label ends in the date and is no longer found under this name. The
  // returned props are those from before the choice.
  const pick = async (date: Date) => {
    fireEvent.press(screen.getByRole('button', { name: 'Wished delivery date (optional)' }));
    const props = screen.UNSAFE_getByType(DateTimePicker).props as { minimumDate: Date; onChange: (e: unknown, d: Date) => void };
    await act(async () => props.onChange({ type: 'set', nativeEvent: { timestamp: date.getTime() } }, date));
    return props;
  };

  it('go with the send when given, the calendar starting tomorrow', async () => {
    fake.reply('app_place_order', 'r-new');
    fake.reply('app_my_requests', []);
    await renderCart();
    // Months count from 0 in a Date, so this is 12 January 2031, sent as '2031-01-12'.
    const { minimumDate } = await pick(new Date(2031, 0, 12));
    expect(isoDay(minimumDate)).toBe(tomorrow());
    fireEvent.changeText(screen.getByLabelText('Your reference (optional)'), ' Filiale Nord ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(fake.callsOf('app_place_order')).toHaveLength(1));
    expect(fake.callsOf('app_place_order')[0]).toMatchObject({ p_delivery_date: '2031-01-12', p_reference: 'Filiale Nord' });
  });

  it('a delivery date no longer after today stops the send with the hint, keeping everything', async () => {
    fake.reply('app_place_order', 'r-new');
    await renderCart();
    // Chosen days ago as "tomorrow": it has passed by now.
    await pick(new Date(2020, 5, 1));
    fireEvent.press(sendButton());
    await waitFor(() => expect(dialogs.titles()).toEqual(['Tomorrow at the earliest.']));
    // The date is checked before the backend is called, so the reply prepared above stays unused.
    // Month 5 is June, hence '1.6.2020' on the button that still shows the choice.
    expect(fake.callsOf('app_place_order')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Wished delivery date (optional): 1.6.2020' })).toBeTruthy();
  });

  it('the reference field stops at 35 characters and says so', async () => {
    await renderCart();
    const field = screen.getByLabelText('Your reference (optional)');
    expect(field.props.maxLength).toBe(35);
    expect(screen.queryByText('At most 35 characters')).toBeNull();
    // Exactly 35 characters are allowed and already bring the hint, in the same way as for the
    // note.
    fireEvent.changeText(field, 'x'.repeat(35));
    expect(screen.getByText('At most 35 characters')).toBeTruthy();
  });
});
