/*
 * Checks how typed support contacts are normalized and how they become links. Normalizing has
 * three outcomes: a cleaned text, '' when nothing was typed, and null when the text is refused;
 * usableWhatsApp then folds '' and null into null. The link tests expect bare digits in the number
 * and a percent-encoded message.
 */
import { ContactLinks, SupportContactRules } from './supportContact';

describe('the support WhatsApp number as typed', () => {
  // Mali numbers are tried first; the rest must end up as a plus and 8 to 15 digits. So 0033 6 12
  // 34 56 78 loses its blanks, its 00 becomes a plus and its 11 digits pass, while 06123456 has no
  // prefix to convert and fails.
  it.each<[string, string, string | null]>([
    ['nothing but blanks: no number', '   ', ''],
    ['a Mali number in pairs', '76 12 34 56', '+22376123456'],
    ['the same after 223', '223 76 12 34 56', '+22376123456'],
    ['the same after 00223', '00223 76-12-34-56', '+22376123456'],
    ['a foreign mobile after 00, with blanks', '0033 6 12 34 56 78', '+33612345678'],
    ['a plus and 16 digits', '+1234567890123456', null],
    ['a plus and 7 digits', '+1234567', null],
    ['eight digits that are no Mali number, without prefix', '06123456', null],
    [
      '+223 then a local part starting with 0: kept as an international number',
      '+223 01 23 45 67',
      '+22301234567',
    ],
    ['letters', '+223 7O 12 34 56', null],
  ])('%s', (_name, typed, expected) => {
    expect(SupportContactRules.normalizeWhatsApp(typed)).toBe(expected);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['+223XXXXXXXX', null],
    [' 76 12 34 56 ', '+22376123456'],
  ])('a usable number from %p is %p', (stored, usable) => {
    expect(SupportContactRules.usableWhatsApp(stored)).toBe(usable);
  });
});

describe('the support e-mail as typed', () => {
  // 255 characters
  const long = `${'a'.repeat(244)}@exemple.ml`;
  it.each<[string, string, string | null]>([
    ['blanks and capitals go', '  Aide@Exemple.ML ', 'aide@exemple.ml'],
    ['nothing typed: no address', ' ', ''],
    ['254 characters pass', long.slice(1), long.slice(1)],
    ['255 characters do not', long, null],
    ['no dot after the at sign', 'aide@exemple', null],
    ['a single character after the only dot', 'aide@exemple.m', null],
  ])('%s', (_name, typed, expected) => {
    expect(SupportContactRules.normalizeEmail(typed)).toBe(expected);
  });
});

describe('contact links', () => {
  const text = "Bonjour, j'ai une question (lot n°2) : 10 % & plus ?";
  // An unencoded & would end the text parameter early. The apostrophe and the parentheses stay,
  // because encodeURIComponent leaves them alone.
  const encoded = "Bonjour%2C%20j'ai%20une%20question%20(lot%20n%C2%B02)%20%3A%2010%20%25%20%26%20plus%20%3F";

  it('keep only the digits of a number written with a plus, blanks and hyphens', () => {
    expect(ContactLinks.digits('+223 76-12-34 56')).toBe('22376123456');
  });

  it('open a chat in the app, or through the web, and a mail, with the text encoded', () => {
    expect(ContactLinks.whatsAppApp('+223 76 12 34 56', text)).toBe(
      `whatsapp://send?phone=22376123456&text=${encoded}`,
    );
    expect(ContactLinks.whatsAppWeb('+22376123456', text)).toBe(`https://wa.me/22376123456?text=${encoded}`);
    expect(ContactLinks.email('aide@exemple.ml', "Question sur l'application", text)).toBe(
      `mailto:aide@exemple.ml?subject=Question%20sur%20l'application&body=${encoded}`,
    );
  });
});
