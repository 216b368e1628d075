/*
 * Checks the way of a sharing error from its source to the sentence a user reads: backend codes
 * through errorFromCode, thrown errors through mapSharingError, and the result through
 * sharingErrorText. The French sentences are pinned word for word, so rewording one in the source
 * means changing it here too.
 */
import { AuthSessionMissingError, AuthApiError } from '@supabase/supabase-js';

import { mapSharingError } from '../data/mapSharingError';
import { errorFromCode, SHARING_ERRORS, SharingFailure, sharingErrorText, type SharingError } from './sharing';

describe('sharing errors', () => {
  test.each<[SharingError, string]>([
    ['offline', 'Connexion nécessaire. Réessayez quand vous avez du réseau.'],
    ['notAllowed', "Vous n'avez pas le droit de faire cela"],
    ['invalidCode', 'Code incorrect ou déjà utilisé. Vérifiez les 8 signes.'],
    ['expiredCode', "Ce code a expiré. Demandez-en un nouveau à l'éleveur."],
    ['alreadyMember', 'Vous avez déjà accès à cette exploitation.'],
    ['tooManyAttempts', "Trop d'essais. Réessayez dans une heure."],
    ['tooManyInvitations', "Trop de codes en attente. Annulez-en un d'abord."],
    ['unknown', 'Une erreur est survenue. Réessayez.'],
  ])('%s reads %j', (error, text) => {
    expect(sharingErrorText(new SharingFailure(error))).toBe(text);
  });

  test('every error has a text; any other error reads the generic text', () => {
    // Walks the list itself, so an error added later is checked for a non-empty text even without
    // a row in the table above.
    for (const e of SHARING_ERRORS) expect(sharingErrorText(new SharingFailure(e))).toBeTruthy();
    expect(sharingErrorText(new Error('x'))).toBe('Une erreur est survenue. Réessayez.');
    expect(String(new SharingFailure('offline'))).toBe('SharingFailure(offline)');
  });

  // Matching is exact, so lower-case invalid_code stays unknown. The toString row covers names
  // that every object inherits.
  test.each<[string | null | undefined, SharingError]>([
    ['INVALID_CODE', 'invalidCode'],
    ['EXPIRED_CODE', 'expiredCode'],
    ['ALREADY_MEMBER', 'alreadyMember'],
    ['TOO_MANY_ATTEMPTS', 'tooManyAttempts'],
    ['TOO_MANY_INVITATIONS', 'tooManyInvitations'],
    ['NOT_OWNER', 'notAllowed'],
    ['42501', 'notAllowed'],
    ['invalid_code', 'unknown'],
    ['toString', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
  ])('errorFromCode(%j) = %s', (code, error) => {
    expect(errorFromCode(code)).toBe(error);
  });

  test('errors of the authentication layer mean not allowed; others pass on', () => {
    // The cast is unchecked: an error that came back unmapped would read undefined here and fail
    // the comparison.
    const failure = (e: unknown) => (mapSharingError(e) as SharingFailure).error;
    expect(failure(new AuthSessionMissingError())).toBe('notAllowed');
    expect(failure(new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'))).toBe('notAllowed');
    const own = new RangeError('x');
    // toBe compares identity: an error that fits no rule must come back as the same object, not
    // wrapped.
    expect(mapSharingError(own)).toBe(own);
  });
});
