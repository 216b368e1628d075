/*
 * Judges what people type into the account forms and converts between phone numbers, accounts and
 * addresses. A rule returns an error key or null for a good value, and the French text is looked
 * up separately. Phone numbers pass through one normaliser, so the phone and login rules accept
 * the same spellings. Accounts known by phone get an address under a configured domain, and that
 * domain is later how such an address is recognised and hidden.
 */
import { Env } from '@/core/config/env';

export type ValidationError =
  | 'required'
  | 'nameTooShort'
  | 'invalidEmail'
  | 'invalidPhone'
  | 'passwordTooShort'
  | 'passwordsDontMatch';

/**
 * Typed as a Record over the union, so a new error key without a text does not compile.
 */
const VALIDATION_TEXTS: Record<ValidationError, string> = {
  required: 'Obligatoire',
  nameTooShort: 'Nom trop court',
  invalidEmail: 'E-mail invalide',
  invalidPhone: 'Numéro invalide (8 chiffres)',
  passwordTooShort: 'Au moins 8 caractères',
  passwordsDontMatch: 'Les mots de passe ne sont pas identiques',
};

export const ValidationErrorText = {
  text(error: ValidationError): string {
    return VALIDATION_TEXTS[error];
  },
} as const;

/**
 * The global flag matters: without it only the first separator would be removed.
 */
const phoneSeparators = /[\s\-.()]/g;
const maliLocalNumber = /^[2-9]\d{7}$/;
const emailRegex = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

type Rule = ValidationError | null;

/** The account input rules; none of them throws. */
export const AuthValidators = {
  /** The "+223" and 8 digits form of a Malian number, or null. */
  normalizeMaliPhone(input: string): string | null {
    // Separators go first, so the prefix tests and the length count below see bare characters.
    let rest = input.trim().replace(phoneSeparators, '');
    if (rest.startsWith('+223')) rest = rest.slice(4);
    else if (rest.startsWith('00223')) rest = rest.slice(5);
    else if (rest.length === 11 && rest.startsWith('223')) rest = rest.slice(3);
    return maliLocalNumber.test(rest) ? `+223${rest}` : null;
  },

  name(text?: string | null): Rule {
    const t = (text ?? '').trim();
    if (t === '') return 'required';
    return t.length < 2 ? 'nameTooShort' : null;
  },

  email(text?: string | null): Rule {
    const t = (text ?? '').trim();
    if (t === '') return 'required';
    return emailRegex.test(t) ? null : 'invalidEmail';
  },

  phone(text?: string | null): Rule {
    const t = (text ?? '').trim();
    if (t === '') return 'required';
    return AuthValidators.normalizeMaliPhone(t) === null ? 'invalidPhone' : null;
  },

  login(text?: string | null): Rule {
    const t = (text ?? '').trim();
    if (t === '') return 'required';
    // An @ cannot occur in a valid number, so it settles which rule applies and which error is
    // shown.
    if (t.includes('@')) return AuthValidators.email(t);
    return AuthValidators.normalizeMaliPhone(t) === null ? 'invalidPhone' : null;
  },

  /** Not trimmed: blanks count as characters of a password. */
  password(text?: string | null): Rule {
    const t = text ?? '';
    if (t === '') return 'required';
    return t.length < 8 ? 'passwordTooShort' : null;
  },

  passwordConfirmation(password: string, confirmation?: string | null): Rule {
    const c = confirmation ?? '';
    if (c === '') return 'required';
    return c === password ? null : 'passwordsDontMatch';
  },

  isEmailLogin(text: string): boolean {
    return text.includes('@');
  },

  phoneAccountEmail(uuid: string): string {
    // Lower case gives one address per UUID however it is written; the 32 hex digits follow a
    // leading "u".
    return `u${uuid.replace(/-/g, '').toLowerCase()}@${Env.phoneAccountDomain}`;
  },

  isPhoneAccountEmail(address?: string | null): boolean {
    if (address == null) return false;
    // The @ belongs to the suffix, so a longer domain that merely ends the same way does not
    // match.
    return address.trim().toLowerCase().endsWith(`@${Env.phoneAccountDomain.toLowerCase()}`);
  },

  /** The address to show: a synthetic phone-account address reads as none. */
  visibleEmail(address?: string | null): string | null {
    if (address == null) return null;
    // Trimming and lower-casing serve the test alone; the address comes back as it was given.
    return AuthValidators.isPhoneAccountEmail(address) ? null : address;
  },
} as const;
