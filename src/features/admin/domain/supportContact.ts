import { AuthValidators } from '@/features/auth/domain/validators';

const SEPARATORS = /[\s\-.()]/g;
const INTERNATIONAL = /^\+\d{8,15}$/;
const EMAIL_MAX = 254;

/**
 * The support contacts as the administrator types them. The empty text means
 * "no contact" (valid); null means the text is no contact at all.
 */
export const SupportContactRules = {
  normalizeWhatsApp(text: string): string | null {
    const t = text.trim();
    if (t === '') return '';
    const mali = AuthValidators.normalizeMaliPhone(t);
    if (mali !== null) return mali;
    let rest = t.replace(SEPARATORS, '');
    if (rest.startsWith('00')) rest = '+' + rest.slice(2);
    return INTERNATIONAL.test(rest) ? rest : null;
  },

  normalizeEmail(text: string): string | null {
    const t = text.trim().toLowerCase();
    if (t === '') return '';
    return t.length <= EMAIL_MAX && AuthValidators.email(t) === null ? t : null;
  },

  /** A number that a chat can be opened with, or null (none configured, or not a number). */
  usableWhatsApp(text: string | null | undefined): string | null {
    if (text == null) return null;
    const n = SupportContactRules.normalizeWhatsApp(text);
    return n === null || n === '' ? null : n;
  },
} as const;

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
const encode = (value: string) => encodeURIComponent(value);

/** The links that open a chat or a mail, with a prepared message. */
export const ContactLinks = {
  digits: (text: string): string => text.replace(/[^0-9]/g, ''),

  whatsAppApp: (number: string, text: string): string =>
    `whatsapp://send?phone=${ContactLinks.digits(number)}&text=${encode(text)}`,

  /** The messaging service's public link; it opens the app where there is one. */
  whatsAppWeb: (number: string, text: string): string =>
    `https://wa.me/${ContactLinks.digits(number)}?text=${encode(text)}`,

  email: (address: string, subject: string, body: string): string =>
    `mailto:${address}?subject=${encode(subject)}&body=${encode(body)}`,
} as const;
