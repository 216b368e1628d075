/*
 * Runs the account controller against an in-memory repository, with a fresh jotai store for each
 * case. A test replaces just the repository calls it cares about, drives the controller, then
 * reads the outcome from three places: the returned value, the shared state atom and the
 * controller's own last failure. The cases cover how failures become texts, when the profile is
 * fetched again, the password check that comes before an edit, and the mark set while a typed
 * sign-in runs.
 */
import { createStore } from 'jotai';

import { observable } from '@/core/db/observable';

import { AuthFailure, UserProfile, type AuthRepository } from '../domain/authFailure';
import {
  AuthController,
  authControllerProvider,
  authErrorText,
  authRepositoryOverrideProvider,
  interactiveSignInRunning,
  profileProvider,
} from './authProviders';

/**
 * A repository whose calls all succeed unless replaced. The replacements are spread last, so they
 * win over the defaults. The profile name carries the number of fetches so far, so 'Awa 2' proves
 * that a second fetch took place.
 */
function fakeRepository(over: Partial<AuthRepository> = {}): AuthRepository & { profiles: number } {
  const repo: AuthRepository & { profiles: number } = {
    profiles: 0,
    currentUserId: 'u1' as string | null,
    currentLogin: 'email',
    // Never emits, so the user id stays 'u1' and no user change can cause a profile fetch.
    userIdChanges: () => observable<string | null>(() => () => undefined),
    signIn: async () => undefined,
    signUp: async () => 'signedIn' as const,
    signOut: async () => undefined,
    fetchProfile: async (): Promise<UserProfile> => {
      repo.profiles++;
      return new UserProfile('u1', `Awa ${repo.profiles}`, null, null);
    },
    confirmPassword: async () => undefined,
    updateProfile: async () => undefined,
    updateEmail: async () => 'needsConfirmation' as const,
    updatePassword: async () => undefined,
    ...over,
  };
  return repo;
}

/**
 * The override goes in before anything reads the repository, so the Supabase one is never built.
 * The subscription stands for a screen showing the controller: calling unsub unmounts the atom,
 * which resets its state to idle.
 */
function setUp(repo: AuthRepository) {
  const store = createStore();
  store.set(authRepositoryOverrideProvider, repo);
  const unsub = store.sub(authControllerProvider, () => undefined);
  return { store, controller: new AuthController(store), unsub };
}

describe('AuthController', () => {
  it('turns a refused sign-in into the banner text and returns false', async () => {
    const { store, controller } = setUp(fakeRepository({ signIn: async () => Promise.reject(new AuthFailure('invalidCredentials')) }));
    // Not awaited yet: the controller sets 'loading' synchronously, before its first await, so the
    // state can be read between the call and its result.
    const running = controller.signIn('76123456', 'x');
    expect(store.get(authControllerProvider).state).toBe('loading');
    expect(await running).toBe(false);
    const state = store.get(authControllerProvider);
    // The comparison narrows the union so that error can be read; in any other state the
    // expression is false and the expectation fails.
    expect(state.state === 'error' && authErrorText(state.error)).toBe('Identifiant ou mot de passe incorrect');
  });

  // A plain Error is wrapped as 'unknown', while an AuthFailure keeps its own code. In the
  // password case the fake accepts the present password, so the failure comes from the update
  // itself.
  it.each([
    ['a failed sign-out', { signOut: () => Promise.reject(new Error('socket')) }, (c: AuthController) => c.signOut(), 'unknown'],
    ['a network time-out of a password change', { updatePassword: () => Promise.reject(new AuthFailure('network')) }, (c: AuthController) => c.updatePassword('abcdefgh', 'ancien-mdp'), 'network'],
  ])('keeps %s as its failure', async (_case, over, act, code) => {
    const { store, controller } = setUp(fakeRepository(over));
    expect(await act(controller)).toBe(false);
    expect(store.get(authControllerProvider)).toMatchObject({ state: 'error', error: { code } });
  });

  it('says so when sign-out could not erase the session, even after the state was reset', async () => {
    const { store, controller, unsub } = setUp(fakeRepository({ signOut: () => Promise.reject(new AuthFailure('sessionNotRemoved')) }));
    expect(await controller.signOut()).toBe(false);
    // Drops the last subscription, which resets the shared state. The controller keeps its failure
    // in a field of its own, so the text can still be given afterwards.
    unsub();
    expect(store.get(authControllerProvider)).toEqual({ state: 'idle' });
    expect(authErrorText(controller.lastFailure)).toBe(
      "La session n'a pas pu être effacée de ce téléphone. Elle le sera au prochain démarrage.",
    );
  });

  // The third argument of AuthFailure is the wait in minutes: 12 ends up inside the sentence.
  // Without it the fixed text for the code is used.
  it.each([
    ['a password check refused with its wait', new AuthFailure('tooManyAttempts', undefined, 12), "Trop d'essais. Réessayez dans 12 min."],
    ['a refusal that names no wait', new AuthFailure('tooManyAttempts'), "Trop d'essais. Attendez 15 minutes."],
    ['a sign-up refused for its network', new AuthFailure('rateLimited'), 'Trop de demandes depuis ce réseau. Réessayez dans une heure.'],
  ])('tells to wait for %s', (_case, failure, text) => {
    expect(authErrorText(failure)).toBe(text);
  });

  // An Error that is not an AuthFailure falls back to the text of 'unknown', whereas null means no
  // failure and gives no text at all.
  it('gives the text of unknown for any other object', () => {
    expect(authErrorText(new Error('x'))).toBe('Une erreur est survenue. Réessayez.');
    expect(authErrorText(null)).toBeNull();
  });

  it('returns the sign-up result, or none on failure', async () => {
    expect(await setUp(fakeRepository()).controller.signUp('Awa', '76123456', 'abcdefgh', true)).toBe('signedIn');
    const failing = setUp(fakeRepository({ signUp: () => Promise.reject(new AuthFailure('phoneAlreadyUsed')) }));
    expect(await failing.controller.signUp('Awa', '76123456', 'abcdefgh', true)).toBeNull();
  });

  it('reloads the profile after an accepted e-mail change only', async () => {
    const repo = fakeRepository();
    const { store, controller } = setUp(repo);
    // Keeps the profile mounted across the edits, as a page showing it would.
    const unsub = store.sub(profileProvider, () => undefined);
    expect((await store.get(profileProvider)).fullName).toBe('Awa 1');
    expect(await controller.updateEmail('new@x.ml', 'ancien-mdp')).toBe('needsConfirmation');
    // The accepted change raised the profile version, so this read waits for fetch number 2.
    expect((await store.get(profileProvider)).fullName).toBe('Awa 2');
    // Changing the fake in place works because the controller looks up the method on this same
    // object at each call.
    repo.updateEmail = () => Promise.reject(new AuthFailure('emailAlreadyUsed'));
    expect(await controller.updateEmail('new@x.ml', 'ancien-mdp')).toBeNull();
    // Still 2: a refused change leaves the version alone, so the earlier result is served again.
    expect((await store.get(profileProvider)).fullName).toBe('Awa 2');
    unsub();
  });

  it('clears a failure, and forgets it once no screen shows the controller', async () => {
    const { store, controller, unsub } = setUp(fakeRepository({ signIn: () => Promise.reject(new AuthFailure('network')) }));
    await controller.signIn('a@b.cd', 'x');
    controller.clearError();
    expect(store.get(authControllerProvider).state).toBe('idle');
    // Fails a second time to put the error back, so that the idle state below comes from the
    // unsubscription and not from clearError.
    await controller.signIn('a@b.cd', 'x');
    unsub();
    expect(store.get(authControllerProvider).state).toBe('idle');
  });
  // Each update records its name, so an empty list shows that the refusal stopped all three edits
  // before their update call.
  it('sends no change of the account when the present password is refused', async () => {
    const updates: string[] = [];
    const repo = fakeRepository({
      confirmPassword: () => Promise.reject(new AuthFailure('wrongCurrentPassword')),
      updateProfile: async () => void updates.push('profile'),
      // The comma expression records the call and still returns the result that the type asks for.
      updateEmail: async () => (updates.push('email'), 'changed' as const),
      updatePassword: async () => void updates.push('password'),
    });
    const { store, controller } = setUp(repo);
    expect(await controller.updateProfile('Awa', '66001122', 'faux')).toBe(false);
    expect(await controller.updateEmail('a@b.ml', 'faux')).toBeNull();
    expect(await controller.updatePassword('nouveau-mdp', 'faux')).toBe(false);
    expect(updates).toEqual([]);
    const state = store.get(authControllerProvider);
    expect(state.state === 'error' && authErrorText(state.error)).toBe('Mot de passe actuel incorrect');
    // No password is given, so the check, which would still refuse here, is skipped and the update
    // goes through.
    expect(await controller.updateProfile('Awa', '76123456')).toBe(true);
    expect(updates).toEqual(['profile']);
  });

  it('marks a typed sign-in or sign-up as running only while it runs', async () => {
    const seen: boolean[] = [];
    const repo = fakeRepository();
    // Reads the mark from inside the call, the one moment when it must be true. The fakes are
    // assigned after creation because they need the repository object itself, which is the key of
    // the mark.
    repo.signIn = async () => void seen.push(interactiveSignInRunning(repo));
    repo.signUp = async () => (seen.push(interactiveSignInRunning(repo)), 'signedIn' as const);
    const { controller } = setUp(repo);
    expect(interactiveSignInRunning(repo)).toBe(false);
    await controller.signIn('a@b.cd', 'x');
    await controller.signUp('Awa', '76123456', 'abcdefgh', true);
    expect(seen).toEqual([true, true]);
    // Back to false once both calls have settled, since the count kept for this repository returns
    // to 0.
    expect(interactiveSignInRunning(repo)).toBe(false);
  });
});
