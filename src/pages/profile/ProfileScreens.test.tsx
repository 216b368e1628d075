/*
 * Exercises the profile and privacy pages through the lock harness, with the account backend
 * replaced by jest functions. Most cases go through `showPage`, which merges overrides into a
 * working repository, shows the page and waits until it is ready; cases that need a failing fetch
 * or a prepared lock build the harness themselves. The helpers `type`, `press` and
 * `answerPassword` drive the forms, and results are read from the backend calls, the message bar
 * and the mocked router. Harnesses are recorded in `opened` so that their messages are hidden
 * after the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appLockControllerProvider } from '@/features/app_lock/presentation/appLockProviders';
import { cheapHasher } from '@/features/app_lock/testing/lockFakes';
import { lockHarness } from '@/features/app_lock/testing/lockHarness';

import { AuthFailure, UserProfile, type AuthRepository } from '@/features/auth/domain/authFailure';
import { switchIsOn } from '@/test/switches';
import { PrivacyScreen } from './PrivacyScreen';
import { ProfileScreen } from './ProfileScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true, push: jest.fn() } }));
/**
 * This is the same mock object the screens import, so `router.push` here is the very spy they
 * call.
 */
const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');

/**
 * A phone account: the number is stored in international form and there is no e-mail. Several
 * expectations below depend on both.
 */
const AWA = new UserProfile('u1', 'Awa Traoré', '+22376123456', null);
const opened: ReturnType<typeof lockHarness>[] = [];
// The spy lives as long as the module, so its calls are cleared before each test; otherwise the
// exact call lists checked below would include earlier pushes.
beforeEach(() => router.push.mockClear());
// `splice(0)` empties the list while returning its contents, so a harness is handled once and not
// again after later tests.
afterEach(() => opened.splice(0).forEach((h) => h.messenger.hide()));

/**
 * Opens a page with a backend on which every account action succeeds; the overrides are spread
 * last and so win. It waits for a control that marks the page as ready. For the privacy page that
 * is the name form's save button, which needs a fetched profile, so a test with a failing fetch
 * cannot use this helper there.
 */
async function showPage(
  page: 'profile' | 'privacy',
  repository: Partial<AuthRepository> = {},
  entry?: string,
) {
  const h = lockHarness({
    entry,
    repository: {
      fetchProfile: jest.fn(async () => AWA),
      confirmPassword: jest.fn(async () => undefined),
      updateProfile: jest.fn(async () => undefined),
      updateEmail: jest.fn(async () => 'changed' as const),
      updatePassword: jest.fn(async () => undefined),
      ...repository,
    },
  });
  opened.push(h);
  h.show(page === 'profile' ? <ProfileScreen /> : <PrivacyScreen />);
  await screen.findByTestId(page === 'profile' ? 'profile.signOut' : 'profile.saveInfo');
  return h;
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async `act` lets the promises started by the press settle and their state updates reach the
 * screen before the next assertion.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const shown = (h: ReturnType<typeof lockHarness>) => h.messenger.message?.text;

/**
 * Answers the dialog that asks for the present password; null presses cancel instead. It waits for
 * the field first, so it fails if the dialog never opens.
 */
async function answerPassword(password: string | null) {
  await screen.findByTestId('profile.currentPassword');
  if (password === null) return press('profile.reauth.cancel');
  type('profile.currentPassword', password);
  await press('profile.reauth.confirm');
}

describe('PrivacyScreen: name and phone', () => {
  it('saves a new name alone without asking for the password, and fetches the profile again', async () => {
    const h = await showPage('privacy');
    // The stored +22376123456 is shown without +223 and with its digits in pairs. The untouched
    // phone is later sent in this displayed form.
    expect(screen.getByTestId('profile.phone').props.value).toBe('76 12 34 56');
    type('profile.name', 'Awa Diarra');
    await press('profile.saveInfo');
    expect(h.auth.confirmPassword).not.toHaveBeenCalled();
    expect(h.auth.updateProfile).toHaveBeenCalledWith('Awa Diarra', '76 12 34 56');
    expect(shown(h)).toBe('Enregistré');
    // One fetch comes from opening the page and the second from the save.
    await waitFor(() => expect(h.auth.fetchProfile).toHaveBeenCalledTimes(2));
  });

  it('asks for the present password before a new phone number, and sends nothing when cancelled', async () => {
    const h = await showPage('privacy');
    type('profile.phone', '66 00 11 22');
    await press('profile.saveInfo');
    await answerPassword(null);
    expect(h.auth.updateProfile).not.toHaveBeenCalled();

    // Nothing is typed again here: the cancelled number must still be in the field for this second
    // press to send it.
    await press('profile.saveInfo');
    await answerPassword('ancien-mdp');
    expect(h.auth.confirmPassword).toHaveBeenCalledWith('ancien-mdp');
    expect(h.auth.updateProfile).toHaveBeenCalledWith('Awa Traoré', '66 00 11 22');
    expect(shown(h)).toBe('Enregistré');
  });

  it('a wrong present password shows the banner, changes nothing and keeps what was typed', async () => {
    // Rejecting the password check must stop the chain before `updateProfile`, which would
    // otherwise succeed.
    const h = await showPage('privacy', {
      confirmPassword: jest.fn(() => Promise.reject(new AuthFailure('wrongCurrentPassword'))),
    });
    type('profile.phone', '66 00 11 22');
    await press('profile.saveInfo');
    await answerPassword('pas-le-bon');
    expect(await screen.findByText('Mot de passe actuel incorrect')).toBeTruthy();
    expect(h.auth.updateProfile).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile.phone').props.value).toBe('66 00 11 22');
  });

  it('checks the fields before anything is sent', async () => {
    const h = await showPage('privacy');
    // Three characters with the spaces but one without them, so the name is refused only if it is
    // trimmed before its length is checked. The phone has four digits where eight are needed.
    type('profile.name', ' A ');
    type('profile.phone', '12 34');
    await press('profile.saveInfo');
    expect(screen.getByText('Nom trop court')).toBeTruthy();
    expect(screen.getByText('Numéro invalide (8 chiffres)')).toBeTruthy();
    // The missing dialog shows that the fields are checked before the password is asked for, even
    // though the phone was changed.
    expect(screen.queryByTestId('profile.currentPassword')).toBeNull();
    expect(h.auth.updateProfile).not.toHaveBeenCalled();
  });

  it('makes every save button busy while an update runs', async () => {
    // `finish` gets its value when `updateProfile` is called, so it can be used only after the
    // save has been pressed. Until then the promise stays pending and holds the page in its busy
    // state.
    let finish!: () => void;
    await showPage('privacy', { updateProfile: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    type('profile.name', 'Awa Diarra');
    await press('profile.saveInfo');
    // The save was pressed in one form, yet all three buttons must turn busy, which keeps a second
    // account change from starting meanwhile.
    for (const id of ['profile.saveInfo', 'profile.saveEmail', 'profile.savePassword'])
      expect(screen.getByTestId(`${id}.busy`)).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByTestId('profile.saveInfo.busy')).toBeNull();
  });
});

describe('PrivacyScreen: e-mail and password', () => {
  it('a phone account may leave the e-mail empty; a typed one needs the password and is sent once', async () => {
    // This outcome stands for an address that takes effect after a confirmation, and it selects a
    // different message from the default "changed".
    const h = await showPage('privacy', { updateEmail: jest.fn(async () => 'needsConfirmation' as const) });
    expect(screen.getByText('Pas obligatoire. Vous vous connectez avec votre numéro.')).toBeTruthy();
    // The profile has no e-mail and the field is empty, so there is no change: neither the
    // password nor the backend is called for.
    await press('profile.saveEmail');
    expect(screen.queryByTestId('profile.currentPassword')).toBeNull();
    expect(h.auth.updateEmail).not.toHaveBeenCalled();

    type('profile.email', 'awa@exemple.ml');
    await press('profile.saveEmail');
    await answerPassword('ancien-mdp');
    expect(h.auth.confirmPassword).toHaveBeenCalledWith('ancien-mdp');
    expect(h.auth.updateEmail).toHaveBeenCalledTimes(1);
    expect(h.auth.updateEmail).toHaveBeenCalledWith('awa@exemple.ml');
    expect(shown(h)).toBe('Lien de confirmation envoyé sur le nouvel e-mail');
  });

  it('saving an unchanged address does nothing', async () => {
    // Here the account has an address and no phone, so the value typed below can equal the stored
    // one.
    const h = await showPage('privacy', {
      fetchProfile: jest.fn(async () => new UserProfile('u1', 'Awa', null, 'awa@exemple.ml')),
    });
    // The surrounding spaces must be ignored in the comparison; otherwise this would count as a
    // new address and open the password dialog.
    type('profile.email', ' awa@exemple.ml ');
    await press('profile.saveEmail');
    expect(screen.queryByTestId('profile.currentPassword')).toBeNull();
    expect(h.auth.updateEmail).not.toHaveBeenCalled();
    expect(shown(h)).toBeUndefined();
  });

  it('changes the password after the present one and empties both fields', async () => {
    const h = await showPage('privacy');
    type('profile.newPassword', 'nouveau-mdp');
    // Differs from the new password in the last character alone, so the first save stops at the
    // form. Correcting the confirmation is enough for the second one to go on to the password
    // dialog.
    type('profile.confirmPassword', 'nouveau-mdX');
    await press('profile.savePassword');
    expect(screen.getByText('Les mots de passe ne sont pas identiques')).toBeTruthy();
    type('profile.confirmPassword', 'nouveau-mdp');
    await press('profile.savePassword');
    await answerPassword('ancien-mdp');
    expect(h.auth.updatePassword).toHaveBeenCalledWith('nouveau-mdp');
    // Both fields are emptied after success, so the new password does not remain in the form.
    expect(screen.getByTestId('profile.newPassword').props.value).toBe('');
    expect(screen.getByTestId('profile.confirmPassword').props.value).toBe('');
    expect(shown(h)).toBe('Mot de passe changé');
  });
});

describe('PrivacyScreen without network', () => {
  it('keeps the lock, says the account forms need the network, and shows them once a retry answers', async () => {
    // The first fetch fails and later ones succeed, which lets the retry further down bring up the
    // account forms.
    const fetchProfile = jest
      .fn<Promise<UserProfile>, []>()
      .mockRejectedValueOnce(new AuthFailure('network'))
      .mockResolvedValue(AWA);
    const h = lockHarness({ repository: { fetchProfile } });
    opened.push(h);
    h.show(<PrivacyScreen />);
    expect(await screen.findByText('Pas de connexion internet. Réessayez plus tard.')).toBeTruthy();
    expect(
      screen.getByText(
        "Le nom, le numéro, l'e-mail et le mot de passe se changent avec une connexion internet.",
      ),
    ).toBeTruthy();
    // Creating a PIN works without the profile, so the lock section must stay usable beside the
    // offline notice.
    await press('profile.pinCreate');
    expect(router.push).toHaveBeenCalledWith('/code-pin?action=creer');
    for (const id of ['profile.saveInfo', 'profile.saveEmail', 'profile.savePassword'])
      expect(screen.queryByTestId(id)).toBeNull();
    await press('profile.retry');
    expect(await screen.findByTestId('profile.saveInfo')).toBeTruthy();
    expect(screen.queryByTestId('profile.offline')).toBeNull();
  });
});

describe('PrivacyScreen: the lock', () => {
  it('without a PIN offers to create one', async () => {
    await showPage('privacy');
    expect(screen.getByText("Protégez l'application avec un code à 4 chiffres.")).toBeTruthy();
    await press('profile.pinCreate');
    expect(router.push).toHaveBeenCalledWith('/code-pin?action=creer');
  });

  it('with a PIN: the fingerprint switch when the phone has one; a cancelled prompt leaves it off', async () => {
    // The lock starts from a stored entry: a verifier made from 2580 with the harness's
    // inexpensive hasher, fingerprint off, no failed tries and no waiting time.
    const verifier = await cheapHasher().hash('2580');
    const entry = JSON.stringify({ pin: verifier, bio: false, fails: 0, until: null });
    const h = lockHarness({ entry });
    opened.push(h);
    await act(() => h.store.get(appLockControllerProvider).unlock('2580'));
    // Makes the fingerprint prompt answer no, as when the user cancels it.
    h.biometrics.answer = () => false;
    // Replaced before the page is shown, because opening the page already fetches the profile.
    h.auth.fetchProfile = jest.fn(async () => AWA);
    h.show(<PrivacyScreen />);
    const sw = await screen.findByTestId('profile.biometric');
    await act(async () => fireEvent(sw, 'valueChange', true));
    expect(shown(h)).toBe('Empreinte non reconnue. Réessayez.');
    // The switch was asked to turn on, but it must follow the stored setting, which the refused
    // prompt left unchanged.
    expect(switchIsOn(screen.getByTestId('profile.biometric'))).toBe(false);

    await press('profile.pinChange');
    await press('profile.pinRemove');
    // Comparing the complete list also proves that the fingerprint attempt opened no page.
    expect(router.push.mock.calls).toEqual([['/code-pin?action=changer'], ['/code-pin?action=retirer']]);
  });

  it('offers no fingerprint switch on a phone without one', async () => {
    const verifier = await cheapHasher().hash('2580');
    const h = lockHarness({ entry: JSON.stringify({ pin: verifier, bio: false, fails: 0, until: null }) });
    opened.push(h);
    h.biometrics.available = false;
    h.auth.fetchProfile = jest.fn(async () => AWA);
    h.show(<PrivacyScreen />);
    // Waiting for the PIN controls first shows that the lock section has rendered, so the absent
    // switch is not just one that has yet to appear.
    await screen.findByTestId('profile.pinChange');
    expect(screen.queryByTestId('profile.biometric')).toBeNull();
  });
});

describe('ProfileScreen', () => {
  it('opens the privacy page and signs out; no console for an account that is not an administrator', async () => {
    const h = await showPage('profile');
    // The harness account is not an administrator unless a test says so, and the console entry
    // must then be absent.
    expect(screen.queryByTestId('profile.admin')).toBeNull();
    await press('profile.privacy');
    expect(router.push).toHaveBeenCalledWith('/profil/confidentialite');
    await press('profile.signOut');
    expect(h.auth.signOuts).toBe(1);
  });

  it('holds the reminder preferences between the privacy entry and sign-out', async () => {
    await showPage('profile');
    // The section appears once the stored preferences are read.
    await screen.findByTestId('profile.reminderDaily');
    // The serialized tree lists elements in render order, so the matches give the position of the
    // three entries. The pattern names these identifiers exactly and passes over others, such as
    // the daily reminder switch.
    const order = JSON.stringify(screen.toJSON()).match(/"testID":"profile\.(privacy|reminders|signOut)"/g);
    expect(order).toEqual([
      '"testID":"profile.privacy"',
      '"testID":"profile.reminders"',
      '"testID":"profile.signOut"',
    ]);
    expect(screen.getByTestId('profile.reminderDaily')).toBeTruthy();
  });

  it('without network still offers the privacy page, the reminders and sign-out', async () => {
    const h = lockHarness({
      repository: { fetchProfile: jest.fn(() => Promise.reject(new AuthFailure('network'))) },
    });
    opened.push(h);
    h.show(<ProfileScreen />);
    await screen.findByTestId('profile.reminderDaily');
    expect(screen.getByTestId('profile.privacy')).toBeTruthy();
    // The page does not depend on the profile, so a failed fetch brings up no retry button here,
    // unlike on the privacy page.
    expect(screen.queryByTestId('profile.retry')).toBeNull();
    await press('profile.signOut');
    expect(h.auth.signOuts).toBe(1);
  });
  it('keeps sign-out shut while an account action runs', async () => {
    let finish!: () => void;
    // A sign-out that stays pending until `finish` is called, so the button can be examined in
    // between.
    await showPage('profile', { signOut: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    await press('profile.signOut');
    expect(screen.getByTestId('profile.signOut').props.accessibilityState?.disabled).toBe(true);
    await act(async () => finish());
    // The button opens again once the action ends, because it follows the controller's state and
    // keeps no flag of its own.
    expect(screen.getByTestId('profile.signOut').props.accessibilityState?.disabled).toBe(false);
  });
});
