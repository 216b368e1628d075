/*
 * Renders the sign-in screen over a fake repository and a mocked router, then types and presses as
 * a user would. The tests watch two things: what reaches the repository, and what the screen shows
 * before, during and after the call.
 */
import { act, screen, within } from '@testing-library/react-native';

import { AuthFailure } from '@/features/auth/domain/authFailure';
import { fakeRepository, press, show, type } from '@/features/auth/testing/authScreens';
import { SignInScreen } from './SignInScreen';

// Fonts are reported as loaded, and the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
/**
 * Jest lifts the mocks above the imports, so the screen already uses this same router object and
 * its calls can be checked here.
 */
const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');

// The mock is created once for all the tests, so its recorded calls would otherwise carry over.
beforeEach(() => router.push.mockClear());

describe('SignInScreen', () => {
  it('with both fields empty shows "Obligatoire" under each and calls nothing', () => {
    const repo = fakeRepository();
    show(<SignInScreen />, repo);
    press('signIn.submit');
    expect(screen.getAllByText('Obligatoire')).toHaveLength(2);
    expect(repo.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['a number with spaces', ' 76 12 34 56', null],
    ['an address', 'Awa@Exemple.ML', null],
    ['seven digits', '7612345', 'Numéro invalide (8 chiffres)'],
  ])('checks the login: %s', async (_case, login, rule) => {
    const repo = fakeRepository();
    show(<SignInScreen />, repo);
    type('signIn.email', login);
    type('signIn.password', ' pass ');
    // The async act lets the sign-in promise settle and the screen render again before the checks.
    await act(async () => press('signIn.submit'));
    // Both values must arrive exactly as typed, blanks and capitals included: the screen checks
    // the login but does not rewrite it.
    if (rule === null) expect(repo.signIn).toHaveBeenCalledWith(login, ' pass ');
    else {
      expect(screen.getByText(rule)).toBeTruthy();
      expect(repo.signIn).not.toHaveBeenCalled();
    }
  });

  it('shows the button busy and deaf while the sign-in runs, then ready again', async () => {
    let finish!: () => void;
    // The promise stays open until the test calls `finish`, which holds the screen in its busy
    // state.
    const repo = fakeRepository({ signIn: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    show(<SignInScreen />, repo);
    type('signIn.email', '76123456');
    type('signIn.password', 'secret12');
    press('signIn.submit');
    expect(screen.getByTestId('signIn.submit.busy')).toBeTruthy();
    // Pressed again while the first call is still open; the count of 1 shows that it was ignored.
    press('signIn.submit');
    expect(repo.signIn).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('signIn.submit.busy')).toBeNull();
  });

  it('shows a refusal in the banner, keeps what was typed, and the sign-up link clears it', async () => {
    const repo = fakeRepository({ signIn: jest.fn(() => Promise.reject(new AuthFailure('invalidCredentials'))) });
    show(<SignInScreen />, repo);
    type('signIn.email', '76123456');
    type('signIn.password', 'faux');
    await act(async () => press('signIn.submit'));
    expect(within(screen.getByTestId('signIn.error')).getByText('Identifiant ou mot de passe incorrect')).toBeTruthy();
    // A refusal must not empty the form, so the user can correct the login instead of typing it
    // again.
    expect(screen.getByTestId('signIn.email').props.value).toBe('76123456');
    press('signIn.toSignUp');
    expect(screen.queryByTestId('signIn.error')).toBeNull();
    expect(router.push).toHaveBeenCalledWith('/inscription');
  });
});
