/*
 * Checks that a question or message reaches the right dialog and that each answer settles the
 * right promise. The phone tests replace the system alert with a silent spy and call the handlers
 * it was given. The web tests switch the platform, mount the host and press what it draws. The web
 * queue lives in the module and outlives a test, so every dialog has to be answered before the
 * next test.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Platform, type AlertButton, type AlertOptions } from 'react-native';

import { ask, DialogHost, notify } from '@/ui/kit/dialogs';

describe('on phones: the system dialog', () => {
  // The stub answers nothing, so a promise from `ask` stays pending until the test calls one of
  // the captured handlers.
  const alert = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const lastCall = (spy: jest.SpyInstance) =>
    spy.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined, AlertOptions | undefined];

  afterEach(() => jest.restoreAllMocks());

  it('notify shows the message as title with the default button', () => {
    const spy = alert();
    notify('Passwort geändert.');
    expect(spy).toHaveBeenCalledWith('Passwort geändert.');
  });

  it('ask: cancel first in cancel style, then the confirming button in destructive style', async () => {
    const spy = alert();
    const answers = [ask('Fortfahren?', 'Konto löschen', 'Abbrechen'), ask('Fortfahren?', 'Konto löschen', 'Abbrechen')];
    const [title, message, buttons] = lastCall(spy);
    expect([title, message]).toEqual(['', 'Fortfahren?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Konto löschen', 'destructive'],
    ]);
    // The second question is confirmed before the first is cancelled; the result [false, true]
    // shows that each promise follows its own buttons, not the order of answering.
    lastCall(spy)[2]?.[1].onPress?.();
    spy.mock.calls[0][2]?.[0].onPress?.();
    expect(await Promise.all(answers)).toEqual([false, true]);
  });

  it('ask dismissed without a button answers false', async () => {
    const spy = alert();
    const answer = ask('Fortfahren?', 'Ja', 'Nein');
    const options = lastCall(spy)[3];
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(await answer).toBe(false);
  });
});

describe('on the web: the kit dialog drawn by DialogHost', () => {
  beforeEach(() => {
    // `onWeb` reads the platform at each call, so replacing it here is enough; `restoreAllMocks`
    // puts it back.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  // A test that failed half-way leaves its dialogs waiting; answer them so the next test starts clean.
  afterEach(() => {
    // Each press removes one dialog and brings up the next; the limit of 10 ends the loop should a
    // dialog refuse to close.
    for (let open = 0; open < 10 && screen.queryByTestId('dialog-backdrop'); open++) {
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
    }
    jest.restoreAllMocks();
  });

  it('ask shows the message and the buttons in order; tapping outside answers false', async () => {
    render(<DialogHost />);
    let answer!: Promise<boolean>;
    // The host must be mounted first, or `ask` would turn to `window.confirm`; `act` applies the
    // redraw that `ask` triggers.
    act(() => {
      answer = ask('Fortfahren?', 'Konto löschen', 'Abbrechen');
    });
    const dialog = screen.getByRole('alert');
    expect(dialog).toHaveTextContent('Fortfahren?', { exact: false });
    // The backdrop carries no button role, so just the two answers are found.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Abbrechen',
      'Konto löschen',
    ]);
    await userEvent.setup().press(screen.getByTestId('dialog-backdrop'));
    expect(await answer).toBe(false);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it.each([
    ['Konto löschen', true],
    ['Abbrechen', false],
  ])('ask answered with %p gives %p', async (button, expected) => {
    render(<DialogHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = ask('Fortfahren?', 'Konto löschen', 'Abbrechen');
    });
    await userEvent.setup().press(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(expected);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('notify shows its message as title and waits in line behind an open dialog', async () => {
    render(<DialogHost />);
    act(() => {
      notify('Passwort geändert.');
      notify('Ihr Zugang wurde gelöscht.');
    });
    // The host draws only the head of the queue; OK removes it and the second message moves up.
    expect(screen.getByText('Passwort geändert.')).toBeTruthy();
    expect(screen.queryByText('Ihr Zugang wurde gelöscht.')).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Ihr Zugang wurde gelöscht.')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('keeps a quote number whole on one line without changing the text', () => {
    render(<DialogHost />);
    act(() => notify('Danke! Angebot AN-2024-0042 folgt.'));
    // The trailing "OK" is the button's label, which lies inside the alert box too.
    expect(screen.getByRole('alert')).toHaveTextContent('Danke! Angebot AN-2024-0042 folgt.OK');
    expect(screen.getByText('AN-2024-0042')).toHaveStyle({ whiteSpace: 'nowrap' } as never);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  });
});
