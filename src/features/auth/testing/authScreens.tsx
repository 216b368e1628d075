// Shows an auth screen over a fake account service, with the app's providers around it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { observable } from '@/core/db/observable';
import { Messenger, MessengerProvider } from '@/core/widgets';

import type { AuthRepository, LoginKind } from '../domain/authFailure';
import { authRepositoryOverrideProvider } from '../presentation/authProviders';

/**
 * The defaults describe a user signed in by email, and `over` is spread last so that it replaces
 * any of them. The mocks without a body return undefined, so a test that needs a profile must
 * supply its own fetchProfile.
 */
export function fakeRepository(over: Partial<AuthRepository> = {}) {
  return {
    currentUserId: 'u1',
    currentLogin: 'email' as LoginKind | null,
    // The subscribe function never reports a value, so no change of user reaches the screen during
    // a test.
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

export const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers return before the cleanups are awaited; one that waits on a timer would hang under
  // a fake clock.
  jest.useRealTimers();
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Pass a store to set other values before the first render. The repository is put in place before
 * rendering, so the screen does not start with another one.
 */
export function show(ui: ReactElement, repo: AuthRepository, store = createStore()) {
  store.set(authRepositoryOverrideProvider, repo);
  const messenger = new Messenger();
  // Hides any message still on screen when the test ends, so its state does not outlive the test.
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

export const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
export const press = (id: string) => fireEvent.press(screen.getByTestId(id));
