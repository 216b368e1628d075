/*
 * Checks that a signed-out user is redirected before a protected page is ever drawn. Each test
 * mounts a small router of five pages under the real gatedScreenLayout and RedirectDriver, with a
 * jotai store whose auth repository has no user. The pages push their name into a shared array as
 * they render, so a page drawn for one frame and then replaced still leaves a trace that the final
 * screen would not show.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';

import { observable } from '@/core/db/observable';
import { gatedScreenLayout, RedirectDriver } from './RouteGate';

import type { AuthRepository } from '@/features/auth/domain/authFailure';
import { authRepositoryOverrideProvider } from '@/features/auth/presentation/authProviders';

const signedOut: AuthRepository = {
  currentUserId: null,
  currentLogin: null,
  // The function given to observable emits nothing and returns an empty cleanup, so the user stays
  // signed out for the whole test.
  userIdChanges: () => observable<string | null>(() => () => undefined),
  signIn: jest.fn(),
  signUp: jest.fn(),
  signOut: jest.fn(),
  fetchProfile: jest.fn(),
  confirmPassword: jest.fn(),
  updateProfile: jest.fn(),
  updateEmail: jest.fn(),
  updatePassword: jest.fn(),
};

/** The root layout's gate and driver over stand-in pages that count their renders. */
function start(initialUrl: string) {
  const store = createStore();
  // Set before the router renders, so that the very first render already sees the signed-out
  // repository.
  store.set(authRepositoryOverrideProvider, signedOut);
  const renders: string[] = [];
  const page = (name: string) =>
    function Page() {
      renders.push(name);
      return <Text>{`page ${name}`}</Text>;
    };
  const view = renderRouter(
    {
      _layout: () => (
        <Provider store={store}>
          <Stack screenLayout={gatedScreenLayout} screenOptions={{ headerShown: false }} />
          <RedirectDriver />
        </Provider>
      ),
      index: page('/'),
      connexion: page('/connexion'),
      inscription: page('/inscription'),
      'lots/index': page('/lots'),
      'lots/[batchId]/index': page('/lots/:batchId'),
    },
    { initialUrl },
  );
  return { renders, pathname: () => view.getPathname() };
}

describe('the redirect applied by the root layout', () => {
  it.each(['/', '/lots', '/lots/b1'])('never draws %s for a signed-out user, who lands on "/connexion"', async (url) => {
    const { renders, pathname } = start(url);
    await waitFor(() => expect(pathname()).toBe('/connexion'));
    expect(screen.getByText('page /connexion')).toBeTruthy();
    // Repeated renders of the sign-in page are allowed; any other name fails. For /lots/b1 the
    // trace would read "/lots/:batchId".
    expect(renders.filter((r) => r !== '/connexion')).toEqual([]);
  });

  it('shows a page the rules leave open at once', async () => {
    const { renders, pathname } = start('/inscription');
    expect(await screen.findByText('page /inscription')).toBeTruthy();
    expect(pathname()).toBe('/inscription');
    expect(renders).not.toContain('/connexion');
  });
});
