/*
 * Checks the office screen that lists app logins, from loading and searching them to linking,
 * blocking, unblocking and setting a password. Each test scripts the fake backend by function
 * name, renders the tab, drives it through its labels, then compares the recorded calls with what
 * the screen shows. Counts of the list call tell a card updated from an answer apart from a list
 * loaded again. Backend answers have to be set up before the render or press that asks for them.
 * The dialog watcher is renewed for each test, because mocks are restored after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setLang } from '@/lib/i18n/lang';
import type { UserLogin } from '@/lib/domain/office';
import { fake } from '@/lib/testing/fakeBackend';
import Logins from '@/routes/(office)/logins';
import { badges, renderOfficeTab, itShowsEmptyAndFailure, settle } from '../support/office';
import { watchDialogs } from '../support/ordering';

const login = (user_id: string, over: Partial<UserLogin> = {}): UserLogin => ({
  user_id,
  display_name: `Person ${user_id}`,
  email: `${user_id}@example.com`,
  approved: false,
  kind: 'customer',
  created_at: '2024-04-03T10:00:00Z',
  requested_ref: null,
  linked_name: null,
  blocked: false,
  ...over,
});

/** Answers the question dialog last shown: its confirming button (true) or its cancel button. */
function answerAsk(confirm: boolean) {
  // Dialogs without a button list are skipped, so an error message shown in between is not
  // mistaken for the question. Alert.alert must already be a mock here, and a question must have
  // been shown, or the next line throws.
  const asked = (Alert.alert as jest.Mock).mock.calls.filter((c) => Array.isArray(c[2])).at(-1);
  const buttons = asked![2] as { style?: string; onPress: () => void }[];
  // Finds the button by its style, not its label, so the wording may change. A question whose
  // confirming button is not 'destructive' would make this throw.
  act(() => buttons.find((b) => (confirm ? b.style === 'destructive' : b.style === 'cancel'))!.onPress());
  // Hands back the message under the title, so a test can check the question's wording as it
  // answers it.
  return asked![1] as string;
}
const BUNNA = { id: 'p-1', name: 'Café Bunna', ref: 'K-10071' };

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  setLang('en');
  dialogs = watchDialogs();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Without a list it leaves the backend as the test prepared it, which the failure tests need: a
 * reply set here would replace their fake.fail.
 */
function renderLogins(logins?: UserLogin[]) {
  if (logins) fake.reply('app_office_logins', logins);
  return renderOfficeTab('logins', Logins);
}
const button = (name: string) => screen.getByRole('button', { name });
const buttons = (name: string) => screen.queryAllByRole('button', { name });
/**
 * Null when no search is open, so it also serves to check that one has closed. Two open searches
 * would make it throw.
 */
const linkField = () => screen.queryByLabelText('Link to');
/**
 * Result rows are told from other buttons by the › in their name, and come back in screen order.
 */
const resultRows = () => screen.queryAllByRole('button', { name: /›/ }).map((b) => b.props.accessibilityLabel);

describe('login cards', () => {
  it('show title, badge, the muted lines and the linked record', async () => {
    renderLogins([
      login('u1', { requested_ref: 'K-10071' }),
      login('u2', { display_name: '', kind: 'supplier', requested_ref: 'Addis Spice', approved: true, linked_name: 'Addis Spice Export PLC' }),
      login('u3', { kind: 'office' }),
    ]);
    expect(await screen.findByText('Person u1')).toBeTruthy();
    expect(screen.getByText('Customer · u1@example.com · 3.4.2024')).toBeTruthy();
    expect(screen.getByText('Customer number (if known): K-10071')).toBeTruthy();
    // Without a name the e-mail is the title, and stays in the muted line.
    expect(screen.getByText('u2@example.com')).toBeTruthy();
    expect(screen.getByText('Supplier · u2@example.com · 3.4.2024')).toBeTruthy();
    expect(screen.getByText('Company name: Addis Spice')).toBeTruthy();
    expect(screen.getByText('Link to: Addis Spice Export PLC')).toBeTruthy();
    // The kind 'office' has no label here, so the line begins with the bare separator.
    expect(screen.getByText(' · u3@example.com · 3.4.2024')).toBeTruthy();
    expect(badges()).toEqual([
      { text: 'Waiting', tone: 'gold' },
      { text: 'Active', tone: 'green' },
      { text: 'Waiting', tone: 'gold' },
    ]);
    // The buttons follow the state: Approve for the two waiting logins, Block for the approved
    // one, a new password for all three.
    expect(buttons('Approve')).toHaveLength(2);
    expect(buttons('Block')).toHaveLength(1);
    expect(buttons('Set new password')).toHaveLength(3);
  });

  itShowsEmptyAndFailure('app_office_logins', renderLogins);

  it('the error state retries the load', async () => {
    fake.fail('app_office_logins');
    renderLogins();
    expect(await screen.findByTestId('error-state')).toBeTruthy();
    // Replaces the failure before the press, so the second load succeeds and the card can come
    // only from the retry.
    fake.reply('app_office_logins', [login('u1')]);
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('Person u1')).toBeTruthy();
  });
});

describe('link search', () => {
  // Columns are the test name, the stored reference and the text the field shows. ' K ' keeps its
  // spaces in the field but trims to one character, which is too short to search for; a null
  // reference shows as empty text.
  it.each([
    ['a single character', 'K', 'K'],
    ['a single character with spaces', ' K ', ' K '],
    ['no reference', null, ''],
  ])('opens with %s and sends no search', async (_name, ref, shown) => {
    renderLogins([login('u1', { requested_ref: ref })]);
    fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
    expect(linkField()?.props.value).toBe(shown);
    // Leaves time for a search to go out. Checked straight after the press, the empty call list
    // would prove little.
    await settle();
    expect(fake.callsOf('app_office_find')).toEqual([]);
    expect(resultRows()).toEqual([]);
  });

  it("searches at once with the login's kind and its trimmed reference; a row approves with that record", async () => {
    fake.reply('app_office_find', [BUNNA, { id: 'p-2', name: 'Addis', ref: '' }]);
    renderLogins([login('u1', { kind: 'supplier', requested_ref: '  Addis Spice ' })]);
    fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
    expect(linkField()?.props.value).toBe('  Addis Spice ');
    // The second record has an empty ref, so its row leaves out the brackets.
    await waitFor(() => expect(resultRows()).toEqual(['Café Bunna (K-10071)  ›  Approve', 'Addis  ›  Approve']));
    expect(fake.callsOf('app_office_find')).toEqual([{ p_kind: 'supplier', p_search: 'Addis Spice' }]);

    // The card shows the answer in its place; the list is not loaded again.
    fake.reply('app_office_approve', login('u1', { kind: 'supplier', approved: true, linked_name: 'Café Bunna' }));
    fireEvent.press(button('Café Bunna (K-10071)  ›  Approve'));
    expect(await screen.findByText('Link to: Café Bunna')).toBeTruthy();
    // The party sent is the id of the pressed row, 'p-1', not the reference the search began with.
    expect(fake.callsOf('app_office_approve')).toEqual([{ p_user: 'u1', p_party: 'p-1', p_ok: true }]);
    expect(fake.callsOf('app_office_logins')).toHaveLength(1);
    expect(linkField()).toBeNull();
    expect(badges()).toEqual([{ text: 'Active', tone: 'green' }]);
    expect(buttons('Block')).toHaveLength(1);
  });

  it('moves to another login with its reference, and only the answer for the standing text shows', async () => {
    // Held calls stay unanswered until released one by one, which lets the test choose the order
    // of the answers.
    const held = fake.hold('app_office_find');
    renderLogins([login('u1', { requested_ref: 'K-1' }), login('u2', { requested_ref: 'K-2' })]);
    await screen.findByText('Person u1');
    fireEvent.press(buttons('Approve')[0]);
    fireEvent.press(buttons('Approve')[0]); // u2's: u1's button became its search
    expect(screen.getAllByLabelText('Link to')).toHaveLength(1);
    expect(linkField()?.props.value).toBe('K-2');
    // Both searches must be on their way before either is released, or the answers could not
    // overtake each other.
    await waitFor(() => expect(held.map((h) => h.args.p_search)).toEqual(['K-1', 'K-2']));

    held[1].release({ data: [{ id: 'p-2', name: 'Second', ref: 'K-2' }] });
    await waitFor(() => expect(resultRows()).toEqual(['Second (K-2)  ›  Approve']));
    // The answer for K-1 arrives last, when the field already says K-2. It must be dropped, or u2
    // could be linked to a record found for u1.
    held[0].release({ data: [{ id: 'p-1', name: 'First', ref: 'K-1' }] });
    await settle();
    expect(resultRows()).toEqual(['Second (K-2)  ›  Approve']);
    // Old rows vanish with the keystroke itself, before a new search runs, so no row can be
    // pressed that does not belong to the text.
    fireEvent.changeText(linkField()!, 'S');
    expect(resultRows()).toEqual([]);
  });

  it('a failed decision shows the error and keeps the search with its text and results', async () => {
    fake.reply('app_office_find', [BUNNA]);
    fake.fail('app_office_approve');
    renderLogins([login('u1', { requested_ref: 'K-10071' })]);
    fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Café Bunna (K-10071)  ›  Approve' }));
    await waitFor(() => expect(dialogs.titles()).toEqual(['Something went wrong. Please try again.']));
    expect(linkField()?.props.value).toBe('K-10071');
    expect(resultRows()).toEqual(['Café Bunna (K-10071)  ›  Approve']);
    expect(fake.callsOf('app_office_logins')).toHaveLength(1);
  });

  it('block asks first, then sends no record and approval off, closing an open search elsewhere; the card shows it blocked', async () => {
    fake.reply('app_office_find', [BUNNA]);
    // The answer keeps party_id although the call sends none; unblocking relies on that kept
    // record.
    fake.reply('app_office_approve', login('u2', { blocked: true, linked_name: 'Café Bunna', party_id: 'p-1' }));
    renderLogins([login('u1', { requested_ref: 'K-10071' }), login('u2', { approved: true, party_id: 'p-1' })]);
    fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
    expect(linkField()).toBeTruthy();

    fireEvent.press(button('Block'));
    expect(answerAsk(false)).toBe('Block this login? The person can no longer use the app until it is unblocked.');
    await settle();
    // Cancelling must leave the backend untouched; the same list is compared again after the
    // confirmed press.
    expect(fake.callsOf('app_office_approve')).toEqual([]);

    fireEvent.press(button('Block'));
    answerAsk(true);
    // The party is null although u2 is linked to 'p-1'.
    await waitFor(() => expect(fake.callsOf('app_office_approve')).toEqual([{ p_user: 'u2', p_party: null, p_ok: false }]));
    await waitFor(() => expect(linkField()).toBeNull());
    expect(badges()).toEqual([
      { text: 'Waiting', tone: 'gold' },
      { text: 'Blocked', tone: 'grey' },
    ]);
    expect(buttons('Unblock')).toHaveLength(1);
    // This one is u1's: its search has closed and the Approve button is back in its place.
    expect(buttons('Approve')).toHaveLength(1);
  });

  it('unblock approves again with the record the login keeps, without a search', async () => {
    fake.reply('app_office_approve', login('u1', { approved: true, linked_name: 'Café Bunna', party_id: 'p-1' }));
    renderLogins([login('u1', { blocked: true, linked_name: 'Café Bunna', party_id: 'p-1' })]);
    expect(await screen.findByText('Blocked')).toBeTruthy();
    fireEvent.press(button('Unblock'));
    fireEvent.press(button('Unblock')); // a second press while the first is under way sends nothing
    await waitFor(() => expect(badges()).toEqual([{ text: 'Active', tone: 'green' }]));
    expect(fake.callsOf('app_office_approve')).toEqual([{ p_user: 'u1', p_party: 'p-1', p_ok: true }]);
    expect(fake.callsOf('app_office_find')).toEqual([]);
  });

  it('searches the logins by the typed text once typing rests', async () => {
    renderLogins([login('u1')]);
    await screen.findByText('Person u1');
    // Swapped after the first load, so 'Person u9' can come only from the search.
    fake.reply('app_office_logins', [login('u9')]);
    fireEvent.changeText(screen.getByLabelText('Search name, e-mail or reference'), ' bunna ');
    // Typing is followed by a pause before the search is sent; moving the fake timers on by 300 ms
    // is enough to end it. The async act also lets the answer reach the screen.
    await act(async () => void jest.advanceTimersByTime(300));
    expect(await screen.findByText('Person u9')).toBeTruthy();
    // An empty search goes out as null and ' bunna ' as 'bunna'. Both calls start at the first
    // page, so p_after is null.
    expect(fake.callsOf('app_office_logins')).toEqual([
      { p_search: null, p_after: null, p_limit: 50 },
      { p_search: 'bunna', p_after: null, p_limit: 50 },
    ]);
  });
});

describe('temporary password', () => {
  // Looks the field up afresh on each call and throws when it is absent, which is why the check
  // for its closing uses a query instead.
  const field = () => screen.getByLabelText('New password (at least 8 characters)');

  it('saves from 8 characters, spaces counted, sent untrimmed; the field then closes without a reload', async () => {
    fake.reply('app_office_set_password', null);
    renderLogins([login('u1')]);
    fireEvent.press(await screen.findByRole('button', { name: 'Set new password' }));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.autoFocus).toBe(true);

    // ' abc de ' has five letters and three spaces, so it reaches 8; 'abcdefg' stops at 7. The
    // last entry must be a valid one, because its text is what Save sends afterwards.
    for (const [text, enabled] of [
      ['abcdefg', false],
      [' abc de ', true],
      ['😀😀😀😀', false], // 8 code units, but 4 characters as the backend counts them
      ['😀😀😀😀😀😀😀😀', true],
      ['  abcd  ', true],
    ] as const) {
      fireEvent.changeText(field(), text);
      // The text is part of both compared objects, so a failing entry names itself in the output.
      expect({ text, disabled: button('Save').props.accessibilityState.disabled }).toEqual({ text, disabled: !enabled });
    }
    fireEvent.press(button('Save'));
    await waitFor(() => expect(dialogs.titles()).toEqual(['The new password works now. Please tell the customer by phone.']));
    // Both pairs of spaces arrive unchanged. Trimming would store a password other than the one
    // typed.
    expect(fake.callsOf('app_office_set_password')).toEqual([{ p_user: 'u1', p_password: '  abcd  ' }]);
    expect(screen.queryByLabelText('New password (at least 8 characters)')).toBeNull();
    expect(fake.callsOf('app_office_logins')).toHaveLength(1);
  });

  it('moves to another login with an empty text; a failure keeps the field and its text', async () => {
    fake.fail('app_office_set_password');
    renderLogins([login('u1'), login('u2')]);
    await screen.findByText('Person u1');
    fireEvent.press(buttons('Set new password')[0]);
    fireEvent.changeText(field(), 'secret-one');
    fireEvent.press(buttons('Set new password')[0]); // u2's: u1's became its field
    expect(screen.getAllByLabelText('New password (at least 8 characters)')).toHaveLength(1);
    // The text typed for u1 must not carry over, or u2 could be given a password meant for someone
    // else.
    expect(field().props.value).toBe('');

    fireEvent.changeText(field(), 'secret-two');
    fireEvent.press(button('Save'));
    await waitFor(() => expect(dialogs.titles()).toEqual(['Something went wrong. Please try again.']));
    expect(fake.callsOf('app_office_set_password')).toEqual([{ p_user: 'u2', p_password: 'secret-two' }]);
    expect(field().props.value).toBe('secret-two');
  });
});
