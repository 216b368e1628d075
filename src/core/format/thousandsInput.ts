import { Fmt } from './fmt';

export type TextSelection = { start: number; end: number };
export type TextEditingValue = { text: string; selection: TextSelection };

/** Groups the digits of an amount while it is typed; refuses an edit beyond `maxDigits`. */
export class ThousandsInputFormatter {
  constructor(readonly maxDigits: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
    if (digits.length > this.maxDigits) return oldValue;
    const text = digits === '' ? '' : Fmt.integer(Number(digits));
    return { text, selection: { start: text.length, end: text.length } };
  }
}

/** The integer made of the text's ASCII digits, or null when it has none (1 500 FCFA gives 1500). */
export function parseAmount(text: string | null | undefined): number | null {
  const digits = (text ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? null : Number(digits);
}
