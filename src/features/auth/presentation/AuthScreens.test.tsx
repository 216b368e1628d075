import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { observable } from '@/core/db/observable';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { Messenger, MessengerProvider } from '@/core/widgets';

import { AuthFailure, type AuthRepository } from '../domain/authFailure';
import { authRepositoryOverrideProvider } from './authProviders';
import { SignInScreen } from './SignInScreen';
import { SignUpScreen } from './SignUpScreen';
import { StartupScreen } from './StartupScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');

function fakeRepository(over: Partial<AuthRepository> = {}) {
  return {
    currentUserId: 'u1',
    userIdChanges: () => observable<string | null>(() => () => undefined),
    signIn: jest.fn(async () => undefined),
    signUp: jest.fn(async () => 'signedIn' as const),
    signOut: jest.fn(async () => undefined),
    fetchProfile: jest.fn(),
    confirmPassword: jest.fn(),
    updateProfile: jest.fn(),
    updateEmail: jest.fn(),
    updatePassword: jest.fn(),
    ...over,
  } satisfies AuthRepository;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  jest.useRealTimers();
  for (const c of cleanups.splice(0)) await c();
});

function show(ui: ReactElement, repo: AuthRepository, store = createStore()) {
  store.set(authRepositoryOverrideProvider, repo);
  const messenger = new Messenger();
  cleanups.push(() => messenger.hide());
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <PaperProvider theme={MD3LightTheme}>
        <MessengerProvider value={messenger}>{children}</MessengerProvider>
      </PaperProvider>
    </Provider>
  );
  render(ui, { wrapper });
  return { store, messenger };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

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
    await act(async () => press('signIn.submit'));
    if (rule === null) expect(repo.signIn).toHaveBeenCalledWith(login, ' pass ');
    else {
      expect(screen.getByText(rule)).toBeTruthy();
      expect(repo.signIn).not.toHaveBeenCalled();
    }
  });

  it('shows the button busy and deaf while the sign-in runs, then ready again', async () => {
    let finish!: () => void;
    const repo = fakeRepository({ signIn: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    show(<SignInScreen />, repo);
    type('signIn.email', '76123456');
    type('signIn.password', 'secret12');
    press('signIn.submit');
    expect(screen.getByTestId('signIn.submit.busy')).toBeTruthy();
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
    expect(screen.getByTestId('signIn.email').props.value).toBe('76123456');
    press('signIn.toSignUp');
    expect(screen.queryByTestId('signIn.error')).toBeNull();
    expect(router.push).toHaveBeenCalledWith('/inscription');
  });
});

describe('SignUpScreen', () => {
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
    expect(repo.signUp).not.toHaveBeenCalled();
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    expect(repo.signUp).toHaveBeenCalledWith('Awa Traoré', '76 12 34 56', 'secret12', true);
  });

  it('shows mismatched passwords under the confirmation only once submitted, and calls nothing', async () => {
    const repo = fakeRepository();
    show(<SignUpScreen />, repo);
    fill({ confirm: 'secret13' });
    type('signUp.password', 'abc'); // too short, and typed after the confirmation
    expect(screen.queryByTestId('signUp.password.error')).toBeNull();
    expect(screen.queryByTestId('signUp.confirm.error')).toBeNull();
    type('signUp.password', 'secret12');
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    expect(screen.getByText('Les mots de passe ne sont pas identiques')).toBeTruthy();
    expect(repo.signUp).not.toHaveBeenCalled();
  });

  it('explains an account made without a session in a dialog, and stays on the form', async () => {
    // The dialog closes through its animation: fake timers let it finish at once.
    jest.useFakeTimers();
    const repo = fakeRepository({ signUp: jest.fn(async () => 'needsEmailConfirmation' as const) });
    show(<SignUpScreen />, repo);
    fill();
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    expect(screen.getByText('Inscription pas encore possible')).toBeTruthy();
    expect(screen.getByText("Le serveur n'accepte pas encore les comptes sans e-mail. Contactez le support.")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await waitFor(() => expect(screen.queryByText('Inscription pas encore possible')).toBeNull(), { timeout: 4000 });
    expect(screen.getByTestId('signUp.name').props.value).toBe('Awa Traoré');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows a refusal of the backend in the banner', async () => {
    const repo = fakeRepository({ signUp: jest.fn(() => Promise.reject(new AuthFailure('phoneAlreadyUsed'))) });
    show(<SignUpScreen />, repo);
    fill();
    press('legal.accept');
    await act(async () => press('signUp.submit'));
    expect(within(screen.getByTestId('signUp.error')).getByText('Ce numéro de téléphone a déjà un compte')).toBeTruthy();
  });
});

/** A secure store that cannot be read while broken: the user's database cannot open. */
class BrokenStore extends MemorySecureStore {
  broken = true;
  override async getItem(name: string) {
    if (this.broken) throw new Error('magasin illisible');
    return super.getItem(name);
  }
}

describe('StartupScreen', () => {
  async function failedStart(repo: AuthRepository) {
    const store = createStore();
    const secure = new BrokenStore();
    store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
    store.set(secureStoreOverrideProvider, secure);
    store.set(currentUserIdProvider, 'user-1');
    cleanups.push(() => store.get(appDatabaseProvider).close());
    const shown = show(<StartupScreen />, repo, store);
    await screen.findByTestId('splash.failed', {}, { timeout: 5000 });
    expect(screen.getByText('Vos données ne se chargent pas sur ce téléphone.')).toBeTruthy();
    return { ...shown, secure };
  }

  it('waits on the splash while the farm list loads', () => {
    show(<StartupScreen />, fakeRepository());
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('retries the farm list with "Réessayer"', async () => {
    const { secure } = await failedStart(fakeRepository());
    secure.broken = false;
    await act(async () => press('splash.retry'));
    await waitFor(() => expect(screen.queryByTestId('splash.failed')).toBeNull(), { timeout: 5000 });
  });

  it.each([
    ['signs out', async () => undefined, null],
    ['says so when the session could not be erased', () => Promise.reject(new AuthFailure('sessionNotRemoved')), "La session n'a pas pu être effacée de ce téléphone. Elle le sera au prochain démarrage."],
    ['says so when the sign-out failed', () => Promise.reject(new Error('réseau')), 'Une erreur est survenue. Réessayez.'],
  ])('"Se déconnecter" %s', async (_case, signOut, message) => {
    const repo = fakeRepository({ signOut: jest.fn(signOut) });
    const { messenger } = await failedStart(repo);
    await act(async () => press('splash.signOut'));
    expect(repo.signOut).toHaveBeenCalledTimes(1);
    expect(messenger.message?.text ?? null).toBe(message);
  });
});
