/*
 * Tests the gate, the lock screen, the pad and the PIN setup page as a user meets them, by
 * pressing keys and reading texts. Each harness supplies the store along with a clock, lifecycle,
 * storage and biometrics that the test steers, and most cases start from a JSON entry placed in
 * that storage. PIN checks are asynchronous, so type() lets each press settle before the next one.
 * The harness clock and Jest's timers are separate, and a test of the countdown has to move both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { cheapHasher } from '../testing/lockFakes';
import { lockHarness } from '../testing/lockHarness';
import { appLockControllerProvider, appLockProvider } from './appLockProviders';
import { AppLockGate } from './AppLockGate';
import { PinPad } from './PinPad';
import { PinSetupScreen } from './PinSetupScreen';

// Reports the fonts as loaded from the start, while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The setup page leaves through router.back, so the tests take a call to it as the sign that it
// has finished.
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true, push: jest.fn() } }));
const { router } = jest.requireMock<{ router: { back: jest.Mock } }>('expo-router');

const PIN = '2580';
/**
 * Hashed once for all tests; entry() puts it in the stored JSON, so PIN is the code that opens
 * those locks.
 */
let verifier: string;
beforeAll(async () => {
  verifier = await cheapHasher().hash(PIN);
});
// The mock is shared by the whole file. A call left over from one test would at once satisfy the
// waitFor of the next.
beforeEach(() => router.back.mockClear());
// Done here and not at the end of the test, so that a failed expectation can't leave fake timers
// on for later tests.
afterEach(() => jest.useRealTimers());
// splice(0) empties the list while handing over its items, so each harness is dealt with once and
// no message stays up after its test.
afterEach(() => harnesses.splice(0).forEach((h) => h.messenger.hide()));
const harnesses: ReturnType<typeof lockHarness>[] = [];
function harness(...args: Parameters<typeof lockHarness>) {
  const h = lockHarness(...args);
  harnesses.push(h);
  return h;
}

/**
 * The stored form of the lock: the verifier, the fingerprint choice, the count of wrong PINs and
 * the end of a wait. By default nothing has failed and no wait runs.
 */
const entry = (over: Partial<{ bio: boolean; fails: number }> = {}) =>
  JSON.stringify({ pin: verifier, bio: false, fails: 0, until: null, ...over });

/** A page of the app with some state of its own, to see that it survives the lock. */
function Page() {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text testID="app.taps">{taps}</Text>
      <Button testID="app.tap" title="tap" onPress={() => setTaps((n) => n + 1)} />
    </>
  );
}

// Each press lets the PIN check it may start run to its end: it only waits on
// promises, which the test environment resolves on later turns of the loop.
async function settle() {
  // Twenty turns are a generous margin, not an exact count. It needs a real setImmediate, even in
  // a test with fake timers.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
/**
 * Presses one key per act and looks the key up again each time. A key adds its digit to the string
 * of its own render, so presses without a render between them would overwrite each other.
 */
async function type(pin: string) {
  for (const d of pin) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(`pin.key.${d}`));
      await settle();
    });
  }
}
/**
 * An empty string means no message, since PinMessage turns null into ''.
 */
const message = () => screen.getByTestId('lock.message').props.children as string;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * Starts with a PIN in storage and returns once the lock screen has replaced the loading box.
 */
async function lockedApp(over: Partial<{ bio: boolean; fails: number }> = {}) {
  const h = harness({ entry: entry(over) });
  h.show(
    <AppLockGate>
      <Page />
    </AppLockGate>,
  );
  await screen.findByTestId('lock.screen');
  return h;
}

describe('the gate', () => {
  it('hides the app while the lock loads, locks it, and gives the page back as it was', async () => {
    // With no entry there is no PIN, so the gate goes from loading straight to the open app.
    const h = harness({ entry: undefined });
    h.show(
      <AppLockGate>
        <Page />
      </AppLockGate>,
    );
    expect(screen.getByTestId('lock.loading')).toBeTruthy();
    expect(screen.queryByTestId('app.taps')).toBeNull(); // hidden from touch and screen readers
    await waitFor(() => expect(screen.getByTestId('app.taps')).toBeTruthy());
    // One tap puts 1 in the page's own state. The last line of the test looks for that 1, which a
    // remounted page would have lost to 0.
    fireEvent.press(screen.getByTestId('app.tap'));

    const controller = h.store.get(appLockControllerProvider);
    await act(() => controller.setPin(PIN));
    // The message is put up before the app goes to the background, so that something is there for
    // the gate to hide on return.
    h.messenger.show({ kind: 'done', text: 'Vente enregistrée.', durationMs: 6000 });
    h.lifecycle.hide();
    // Two minutes away is long enough for the lock to close on resume.
    h.clock.advance(120_000);
    act(() => h.lifecycle.resume());
    expect(screen.getByTestId('lock.screen')).toBeTruthy();
    expect(h.messenger.message).toBeNull(); // nothing of the app over the lock
    expect(screen.queryByTestId('app.taps')).toBeNull();

    await type(PIN);
    await waitFor(() => expect(screen.queryByTestId('lock.screen')).toBeNull());
    expect(screen.getByTestId('app.taps').props.children).toBe(1);
  });
});

describe('the lock screen', () => {
  it('counts the tries left, then counts the wait down and opens the pad again', async () => {
    const h = await lockedApp();
    // Three wrong PINs out of five leave 4, 3 and then 2 tries.
    for (const left of ['4 essais', '3 essais', '2 essais']) {
      await type('1111');
      expect(message()).toBe(`Code incorrect. Encore ${left}.`);
    }
    await type('1111');
    expect(message()).toBe('Code incorrect. Encore 1 essai.');
    await type('1');
    expect(message()).toBe(''); // a new digit clears it
    // Faked before the fifth wrong PIN, so that the countdown it starts runs on Jest's timers.
    // setImmediate stays real because settle() waits on it.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // Together with the 1 typed above this makes 1111, the fifth wrong PIN, which starts the wait
    // of 30 s.
    await type('111');
    expect(message()).toBe("Trop d'essais. Réessayez dans 30 s.");
    expect(disabled('pin.key.1')).toBe(true);

    // The clock says how much of the wait is left; the timers make the screen look again. Moving
    // one alone would leave the text at 30 s.
    h.clock.advance(1_000);
    act(() => jest.advanceTimersByTime(1_000));
    expect(message()).toBe("Trop d'essais. Réessayez dans 29 s.");

    // With the second already passed, 29 s more end the wait of 30 s exactly.
    act(() => {
      h.clock.advance(29_000);
      jest.advanceTimersByTime(29_000);
    });
    expect(message()).toBe('');
    expect(disabled('pin.key.1')).toBe(false);
    // The end of the wait opens the pad but doesn't forgive the failures: the stored count is
    // still 5.
    expect(h.stored()).toMatchObject({ fails: 5 });
  });

  it.each([
    [300_000, '5 min'],
    [90_000, '2 min'],
  ])('reads a wait of %i ms as %s', async (ms, text) => {
    // 8 wrong PINs already: the next one waits 480 s; the clock then brings it to the case.
    const h = await lockedApp({ fails: 8 });
    await type('1111');
    // For the first case the clock moves 480 - 300 = 180 s, leaving 300 s, or 5 min. For the
    // second it moves 390 s; the 90 s left read as 2 min, so minutes are rounded up.
    act(() => h.clock.advance(480_000 - ms));
    // Going to the other view and back makes the lock screen render again with the moved clock.
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgot')));
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgotCancel')));
    expect(message()).toBe(`Trop d'essais. Réessayez dans ${text}.`);
  });

  it('offers the fingerprint only when chosen, at once and on its key, also during a wait', async () => {
    const without = await lockedApp();
    expect(screen.queryByTestId('pin.bio')).toBeNull();
    // No reason recorded means that no fingerprint prompt was opened.
    expect(without.biometrics.reasons).toEqual([]);
    screen.unmount();

    // With four failures stored, a single wrong PIN is enough to start a wait.
    const h = harness({ entry: entry({ bio: true, fails: 4 }) });
    h.biometrics.answer = () => false; // the first prompt is cancelled
    h.show(
      <AppLockGate>
        <Page />
      </AppLockGate>,
    );
    await screen.findByTestId('lock.screen');
    // This first prompt comes from the screen appearing, with no key pressed.
    await waitFor(() => expect(h.biometrics.reasons).toHaveLength(1));
    await type('1111');
    expect(disabled('pin.key.1')).toBe(true);
    h.biometrics.answer = () => true;
    // The digits are shut by now, yet the fingerprint key still opens the lock.
    await act(async () => fireEvent.press(screen.getByTestId('pin.bio')));
    await waitFor(() => expect(screen.queryByTestId('lock.screen')).toBeNull());
    // Unlike a wait that runs out, an unlock by fingerprint resets the count and the wait.
    expect(h.stored()).toMatchObject({ fails: 0, until: null });
  });

  it('"Code oublié ?" then "Annuler" keeps the digits; "Me déconnecter" signs out and forgets the PIN', async () => {
    const h = await lockedApp();
    await type('12');
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgot')));
    expect(screen.getByText('Code oublié')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgotCancel')));
    // The dots' label gives the number of digits kept, here the two typed before the detour.
    expect(screen.getByTestId('pin.dots').props.accessibilityLabel).toBe('2 / 4');

    await act(async () => fireEvent.press(screen.getByTestId('lock.forgot')));
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgotConfirm')));
    await waitFor(() => expect(screen.queryByTestId('lock.screen')).toBeNull());
    expect(h.auth.signOuts).toBe(1);
    // The whole entry is gone, not just its PIN, so the lock ends up off and not merely open.
    expect(h.stored()).toBeUndefined();
    expect(h.store.get(appLockProvider).phase).toBe('off');
  });

  // The text depends on how the account signs in, which the harness repository is told through
  // currentLogin.
  it.each([
    ['a phone account', 'phone', 'Reconnectez-vous avec votre numéro et votre mot de passe.'],
    ['an e-mail account', 'email', 'Reconnectez-vous avec votre e-mail et votre mot de passe.'],
  ] as const)('"Code oublié ?" of %s names what it signs in with', async (_name, login, named) => {
    const h = harness({ entry: entry(), repository: { currentLogin: login } });
    h.show(
      <AppLockGate>
        <Page />
      </AppLockGate>,
    );
    await screen.findByTestId('lock.screen');
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgot')));
    expect(screen.getByText(`Vous allez être déconnecté. ${named} Le code sera effacé, vous pourrez en créer un autre.`)).toBeTruthy();
  });

  it('an unreadable entry keeps the app locked with the pad shut, and offers "Code oublié ?"', async () => {
    // This parses as JSON but still counts as unreadable. It must not be taken for "no PIN", which
    // would open the app.
    const h = harness({ entry: '{"pin": "abimé"}' });
    h.show(
      <AppLockGate>
        <Page />
      </AppLockGate>,
    );
    await screen.findByTestId('lock.screen');
    expect(message()).toBe(
      'Le code de ce téléphone ne peut pas être lu. Touchez « Code oublié ? » pour vous reconnecter.',
    );
    expect(disabled('pin.key.2')).toBe(true);
    expect(screen.queryByTestId('app.taps')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('lock.forgot')));
    expect(screen.getByTestId('lock.forgotConfirm')).toBeTruthy();
  });

  it('takes digits again when the wrong PIN could not be stored', async () => {
    const h = await lockedApp();
    // Replaced after loading, so just the write of the failed try is refused. The unlock then
    // throws, and the screen must clear its busy state or the pad would stay shut.
    h.secure.setItem = () => Promise.reject(new Error('disque plein'));
    await type('1111');
    expect(message()).toBe('Une erreur est survenue. Réessayez.');
    expect(disabled('pin.key.1')).toBe(false);
  });
});

describe('PinPad', () => {
  it('erase is shut with no digit, and a fifth digit is not taken', () => {
    const onChange = jest.fn();
    const h = harness();
    const view = h.show(<PinPad digits="" onChange={onChange} enabled />);
    expect(disabled('pin.back')).toBe(true);
    view.rerender(<PinPad digits="1234" onChange={onChange} enabled />);
    // The pad is enabled here, so the press reaches the key; it is the length check inside the key
    // that ignores it.
    fireEvent.press(screen.getByTestId('pin.key.5'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('pin.back'));
    expect(onChange).toHaveBeenCalledWith('123');
  });
});

describe('PinSetupScreen', () => {
  const prompt = () => screen.getByTestId('pinSetup.prompt').props.children as string;
  const error = () => screen.getByTestId('pinSetup.error').props.children as string;

  // Brings the lock to an open state before showing the page. The page chooses its action in its
  // first render, so the settings must be loaded by then; a stored PIN is also unlocked first, as
  // it would be for someone who reached the page.
  async function setup(action: 'create' | 'change' | 'remove', stored?: string) {
    const h = harness({ entry: stored });
    const controller = h.store.get(appLockControllerProvider);
    await waitFor(() => expect(controller.state.phase).not.toBe('loading'));
    if (stored) await controller.unlock(PIN);
    h.show(<PinSetupScreen action={action} />);
    return { ...h, controller };
  }

  it('creates a PIN: a too easy one and two different ones are refused, then it is set', async () => {
    const h = await setup('create');
    expect(screen.getByText('Créer un code PIN')).toBeTruthy();
    expect(prompt()).toBe('Choisissez un code à 4 chiffres');
    // Refused at once, before a second entry is asked for, so the prompt stays the same.
    await type('7777');
    expect(error()).toBe('Code trop facile. Évitez 1111 ou 1234.');
    expect(prompt()).toBe('Choisissez un code à 4 chiffres');
    await type('1357');
    expect(prompt()).toBe('Tapez le même code encore une fois');
    // One digit off in the confirmation goes back to the first entry, which is why 1357 is typed
    // twice again below.
    await type('1358');
    expect(error()).toBe('Les deux codes sont différents. Recommencez.');
    expect(prompt()).toBe('Choisissez un code à 4 chiffres');
    await type('1357');
    await type('1357');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(h.messenger.message?.text).toBe('Code PIN activé');
    // Asks the controller itself, to prove that the new PIN was set and not just announced.
    expect(await act(() => h.controller.checkPin('1357'))).toBe('ok');
  });

  it('changing with a wrong present PIN counts each try, up to the wait', async () => {
    const h = await setup('change', entry());
    expect(prompt()).toBe('Tapez votre code actuel');
    await type('0000');
    expect(error()).toBe('Code incorrect. Encore 4 essais.');
    // One try before, three in this loop and one after it make the five that start the wait.
    for (let i = 0; i < 3; i++) await type('0000');
    await type('0000');
    expect(error()).toBe("Trop d'essais. Réessayez dans 30 s.");
    expect(disabled('pin.key.2')).toBe(true);
    expect(h.stored()).toMatchObject({ fails: 5 });
  });

  it('changes the PIN after the present one', async () => {
    const h = await setup('change', entry({ bio: true }));
    await type(PIN);
    expect(prompt()).toBe('Choisissez un code à 4 chiffres');
    await type('4826');
    await type('4826');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Code PIN changé'));
    expect(await act(() => h.controller.checkPin('4826'))).toBe('ok');
    // A new PIN leaves the fingerprint choice as it was.
    expect(h.stored()).toMatchObject({ bio: true });
  });

  it('removes the PIN with the right present one and switches the fingerprint off', async () => {
    const h = await setup('remove', entry({ bio: true }));
    expect(screen.getByText('Retirer le code PIN')).toBeTruthy();
    await type(PIN);
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(h.messenger.message?.text).toBe('Code PIN retiré');
    expect(h.store.get(appLockProvider).settings).toMatchObject({ pin: null, biometric: false });
    expect(h.stored()).toBeUndefined();
  });

  it('"create" over a PIN in place asks for that PIN first', async () => {
    // A PIN is already stored, so the page turns "create" into "change": title and prompt are
    // those of a change.
    await setup('create', entry());
    expect(screen.getByText('Changer le code PIN')).toBeTruthy();
    expect(prompt()).toBe('Tapez votre code actuel');
  });
});
