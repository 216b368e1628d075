/*
 * Drives the sign-up form with a fake repository and checks what reaches the backend and what the
 * user is shown. `fill` enters a valid form but leaves the terms box unchecked, so each test
 * decides about the acceptance itself. The outcomes covered are a form stopped before the backend,
 * an accepted call, an account made without a session, and a refusal.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthFailure } from '@/features/auth/domain/authFailure';
import { fakeRepository, press, show, type } from '@/features/auth/testing/authScreens';
import { SignUpScreen } from './SignUpScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');

beforeEach(() => router.push.mockClear());

describe('SignUpScreen', () => {
  // The defaults give matching passwords; passing `confirm` breaks the match alone and leaves the
  // other fields valid.
  function fill({ confirm = 'secret12' } = {}) {
    type('signUp.name', 'Awa Traoré');
    type('signUp.phone', '76 12 34 56');
    type('signUp.password', 'secret12');
    type('signUp.confirm', confirm);
  }

  it('with the box unchecked shows its message and calls nothing; checked, the backend gets the acceptance', async () => {
    const repo = fakeRepository();
    show(<SignUpScreen />, repo);
    fill();
    await act(async () => press('signUp.submit'));
    expect(screen.getByTestId('legal.acceptError')).toHaveTextContent('Cochez la case pour continuer.');
    // Everything but the box is valid here, so the box is what holds the form back.
    expect(repo.signUp).not.toHaveBeenCalled();
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    // The last argument carries the acceptance. The phone is handed over as typed, spaces
    // included.
    expect(repo.signUp).toHaveBeenCalledWith('Awa Traoré', '76 12 34 56', 'secret12', true);
  });

  it('shows mismatched passwords under the confirmation only once submitted, and calls nothing', async () => {
    const repo = fakeRepository();
    show(<SignUpScreen />, repo);
    fill({ confirm: 'secret13' });
    type('signUp.password', 'abc'); // too short, and typed after the confirmation
    // At this point the password is too short and differs from the confirmation, yet neither error
    // may show before a submit.
    expect(screen.queryByTestId('signUp.password.error')).toBeNull();
    expect(screen.queryByTestId('signUp.confirm.error')).toBeNull();
    // Makes the password valid again and the box is checked next, so the remaining obstacle is
    // "secret12" against "secret13".
    type('signUp.password', 'secret12');
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    expect(screen.getByText('Les mots de passe ne sont pas identiques')).toBeTruthy();
    expect(repo.signUp).not.toHaveBeenCalled();
  });

  it('explains an account made without a session in a dialog, and stays on the form', async () => {
    // The dialog closes through its animation: fake timers let it finish at once.
    jest.useFakeTimers();
    // The call succeeds with a result that means no session was opened, so this path is separate
    // from a rejected sign-up.
    const repo = fakeRepository({ signUp: jest.fn(async () => 'needsEmailConfirmation' as const) });
    show(<SignUpScreen />, repo);
    fill();
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    expect(screen.getByText('Inscription pas encore possible')).toBeTruthy();
    expect(screen.getByText("Le serveur n'accepte pas encore les comptes sans e-mail. Contactez le support.")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('OK')));
    // The dialog leaves the tree after its closing animation, not at the press, hence the wait for
    // its title to go.
    await waitFor(() => expect(screen.queryByText('Inscription pas encore possible')).toBeNull(), { timeout: 4000 });
    // The typed name is still there and no route was pushed, so the user can try again without
    // filling in the form anew.
    expect(screen.getByTestId('signUp.name').props.value).toBe('Awa Traoré');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows a refusal of the backend in the banner', async () => {
    const repo = fakeRepository({ signUp: jest.fn(() => Promise.reject(new AuthFailure('phoneAlreadyUsed'))) });
    show(<SignUpScreen />, repo);
    fill();
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    // Searching inside the banner makes the test fail if the text appears elsewhere, such as under
    // the phone field.
    expect(within(screen.getByTestId('signUp.error')).getByText('Ce numéro de téléphone a déjà un compte')).toBeTruthy();
  });
});

/** A secure store that cannot be read while broken: the user's database cannot open. */
