/*
 * Fixes the account input rules by example: which spellings of a phone number reduce to the same
 * stored form, which error a form value earns, and how the made-up addresses of phone accounts are
 * built and hidden. The rules are pure functions, so plain tables of input and result are enough.
 */
import { Env } from '@/core/config/env';

import { AuthValidators as V, ValidationErrorText } from './validators';

describe('normalizeMaliPhone', () => {
  // The accepted spellings all reduce to eight digits starting with 2 to 9. "16123456" fails on
  // its first digit, and adding the prefix in "+223 16 12 34 56" does not rescue it.
  it.each([
    ['  76 12 34 56  ', '+22376123456'],
    ['76-12-34-56', '+22376123456'],
    ['(76).12.34.56', '+22376123456'],
    ['+223 76 12 34 56', '+22376123456'],
    ['00223 76123456', '+22376123456'],
    ['223 76 12 34 56', '+22376123456'],
    ['+22376123456', '+22376123456'],
    ['223 7612345', null], // 10 characters: the 223 stays and the rest is too long
    ['7612345', null],
    ['761234567', null],
    ['16123456', null],
    ['06123456', null],
    ['+223 16 12 34 56', null],
    ['76a23456', null],
    ['', null],
  ])('%j gives %j', (input, expected) => {
    expect(V.normalizeMaliPhone(input)).toBe(expected);
  });
});

describe('form rules', () => {
  // The rules run while the table is built, so each row already holds a result. Eight blanks pass
  // as a password because it is not trimmed, whereas " A " is trimmed to one character and is too
  // short.
  it.each([
    ['name', V.name(undefined), 'required'],
    ['name', V.name(' A '), 'nameTooShort'],
    ['name', V.name('Al'), null],
    ['password', V.password('1234567'), 'passwordTooShort'],
    ['password', V.password('        '), null],
    ['password', V.password(''), 'required'],
    ['confirmation', V.passwordConfirmation('abcdefgh', ''), 'required'],
    ['confirmation', V.passwordConfirmation('abcdefgh', 'abcdefgH'), 'passwordsDontMatch'],
    ['confirmation', V.passwordConfirmation('abcdefgh', 'abcdefgh'), null],
    ['login', V.login('a@b.c'), 'invalidEmail'],
    ['login', V.login('a@b.cd'), null],
    ['login', V.login(' 76 12 34 56 '), null],
    ['login', V.login('7612345'), 'invalidPhone'],
    ['login', V.login('   '), 'required'],
    ['phone', V.phone('12345678'), 'invalidPhone'],
    ['email', V.email('x y@b.cd'), 'invalidEmail'],
  ])('%s rule gives %j', (_rule, result, expected) => {
    expect(result).toBe(expected);
  });

  it('texts the rule failures in French', () => {
    expect(ValidationErrorText.text('invalidPhone')).toBe('Numéro invalide (8 chiffres)');
    expect(ValidationErrorText.text('passwordsDontMatch')).toBe('Les mots de passe ne sont pas identiques');
  });
});

describe('phone-account addresses', () => {
  const uuid = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';

  it('makes the address from the UUID without dashes, in lower case, under the configured domain', () => {
    // The domain is read from the configuration, so the test holds whatever domain is set.
    expect(V.phoneAccountEmail(uuid)).toBe(`u3f2504e04f8941d39a0c0305e82c3301@${Env.phoneAccountDomain}`);
  });

  it('hides a synthetic address however it is written, and shows any other', () => {
    // Blanks and capitals must not let a synthetic address through. The part before the @ is not a
    // UUID here, which shows that the domain alone decides.
    expect(V.visibleEmail(`  U1234@${Env.phoneAccountDomain.toUpperCase()} `)).toBeNull();
    expect(V.visibleEmail('Awa@Exemple.ml')).toBe('Awa@Exemple.ml');
    expect(V.visibleEmail('')).toBe('');
    expect(V.visibleEmail(null)).toBeNull();
  });
});
