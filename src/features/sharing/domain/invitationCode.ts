import type { TextEditingValue } from '@/core/format';

export const INVITATION_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const VALID = /^[A-HJKMNP-Z2-9]{8}$/;

function normalize(text: string): string {
  let out = '';
  for (const ch of text.toUpperCase()) if (INVITATION_ALPHABET.includes(ch)) out += ch;
  return out;
}

function format(text: string): string {
  const code = normalize(text);
  return code.length <= 4 ? code : `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Codes of 8 signs of an alphabet without the look-alikes I, L, O, 0 and 1. */
export const InvitationCode = {
  normalize,
  isValid: (text: string): boolean => VALID.test(normalize(text)),
  format,
} as const;

/** The join field's formatter: only the new text counts, cut to 8 signs, caret at the end. */
export class InvitationCodeFormatter {
  formatEditUpdate(_oldValue: TextEditingValue | null, newValue: TextEditingValue): TextEditingValue {
    const text = format(normalize(newValue.text).slice(0, CODE_LENGTH));
    return { text, selection: { start: text.length, end: text.length } };
  }
}
