/*
 * Fixes the small markup and token rules of the legal texts. Parsing cuts a text into headings,
 * bullets and paragraphs; rendering fills `{{key}}` tokens from the publisher values and a date
 * text; counting tells how many places are still to complete. One test chains rendering into
 * parsing, the order in which values end up inside blocks. The last group covers the length limits
 * of titles and texts.
 */
import { LegalBlock, LegalRules, UNFILLED } from './legalRules';

/**
 * Short builders for the expected blocks, to keep the case tables readable.
 */
const h = (t: string) => new LegalBlock('heading', t);
const b = (t: string) => new LegalBlock('bullet', t);
const p = (t: string) => new LegalBlock('paragraph', t);

describe('LegalRules.parse', () => {
  // A paragraph gathers consecutive lines, joined by a line feed, until a blank line, a heading or
  // a bullet ends it. A line holding only spaces counts as blank. A hyphen makes a bullet only
  // when a space and some text follow, so `-mot` and a lone `- ` stay paragraph text.
  it.each<[string, string, LegalBlock[]]>([
    ['an empty text', '', []],
    ['lines ended by CR LF, joined in one paragraph until a blank line', 'a\r\nb\r\n\r\nc', [p('a\nb'), p('c')]],
    ['a lone carriage return inside a line is no break', 'a\rb', [p('a\rb')]],
    ['trailing carriage returns and spaces are trimmed', '  a \r\n\tb\r', [p('a\nb')]],
    [
      'a heading, a bullet, a hyphenated word, a blank line of spaces, a word',
      '# Titre\n- puce\n-mot\n   \nfin',
      [h('Titre'), b('puce'), p('-mot'), p('fin')],
    ],
    ['one or several signs, with or without a space, give the same heading', '#Titre\n### Titre', [h('Titre'), h('Titre')]],
    ['a line of signs alone gives nothing', '#\n###   \nsuite', [p('suite')]],
    ['a hyphen and a space alone is paragraph text', '- ', [p('-')]],
    ['a bullet is trimmed after its hyphen', '-    deux espaces  ', [b('deux espaces')]],
    ['a heading or bullet ends the paragraph before it', 'un\n# T\ndeux\n- x\ntrois', [p('un'), h('T'), p('deux'), b('x'), p('trois')]],
    ['several blank lines make one break', 'a\n\n\n\nb', [p('a'), p('b')]],
    ['no nesting: an indented bullet is a bullet', '  - dedans', [b('dedans')]],
  ])('%s', (_name, text, blocks) => {
    expect(LegalRules.parse(text)).toEqual(blocks);
  });

  it('names a block by its kind and text in logs', () => {
    expect(String(h('Titre'))).toBe('LegalBlock(heading, Titre)');
    expect(h('x').equals(h('x'))).toBe(true);
    expect(h('x').equals(p('x'))).toBe(false);
  });
});

describe('LegalRules.render', () => {
  // Covers the different kinds of value: padded, blank, on several lines, and under a key outside
  // the publisher list. `rccm` is left out on purpose to serve as the absent one.
  const info = { nom: '  Ferme Mariam SARL ', ville: '   ', adresse: 'Rue 1\nBamako', foo: 'libre' };
  // The third column is the date text, which fills only the `date` token. Blank and absent values
  // both give the `UNFILLED` mark, whereas something that is not a token, such as `{{Nom}}` or an
  // unclosed brace, stays in the text as written.
  it.each<[string, string, string | null, string]>([
    ['a token with spaces inside the braces gives the trimmed value', 'Éditeur : {{ nom }}.', null, 'Éditeur : Ferme Mariam SARL.'],
    ['a blank value stands as to complete', 'Tribunal de {{ville}}', null, `Tribunal de ${UNFILLED}`],
    ['an absent value stands as to complete', '{{rccm}}', null, UNFILLED],
    ['a key with a capital is no token', '{{Nom}} {{ NOM }}', null, '{{Nom}} {{ NOM }}'],
    ['the date token takes the date text', 'Le {{date}}', '01/03/2026', 'Le 01/03/2026'],
    ['the date token without a date text', 'Le {{ date }}', null, `Le ${UNFILLED}`],
    ['any key of the map is looked up the same way', '{{foo}} {{fo_o}}', null, `libre ${UNFILLED}`],
    ['every occurrence is filled', '{{nom}}/{{nom}}', null, 'Ferme Mariam SARL/Ferme Mariam SARL'],
    ['a value on several lines goes in as it is', 'À {{adresse}}.', null, 'À Rue 1\nBamako.'],
    ['an unclosed token stays', '{{nom}', null, '{{nom}'],
  ])('%s', (_name, content, date, expected) => {
    expect(LegalRules.render(content, info, date)).toBe(expected);
  });

  it('inserts values as text: a value that looks like a pattern or a token is not read again', () => {
    // `$&`, `$1` and `$'` have a meaning in a JavaScript replacement string, so they would be
    // altered if the value were passed as one. The `{{email}}` inside the value also stays,
    // although `email` has a value: inserted text is not scanned again.
    const tricky = { nom: "$& $1 $' {{email}}", email: 'x@y.ml' };
    expect(LegalRules.render('[{{nom}}]', tricky, null)).toBe("[$& $1 $' {{email}}]");
  });

  it('gives text that parses into blocks: a multi-line value continues its paragraph', () => {
    // The rendered text is `# Ferme`, then `Siège : Rue 1`, then `Bamako`. The line break inside
    // the address is not blank, so the last two lines form one paragraph.
    const text = LegalRules.render('# {{nom}}\nSiège : {{adresse}}', { nom: 'Ferme', adresse: 'Rue 1\nBamako' }, null);
    expect(LegalRules.parse(text)).toEqual([h('Ferme'), p('Siège : Rue 1\nBamako')]);
  });
});

describe('LegalRules.placeholderCount', () => {
  // The first case gives 2: `[ab]` and the unfilled `{{nom}}`. A single bracketed character, empty
  // brackets and the date token do not count, even though no date is given.
  it.each<[string, string, Record<string, string>, number]>([
    ['one bracketed char, a pair, empty brackets, an unfilled nom and a date', 'a [x] b [ab] c [] {{nom}} {{date}}', {}, 2],
    ['a filled token does not count, a blank one does', '{{nom}} {{ville}}', { nom: 'Ferme', ville: ' ' }, 1],
    ['the same token twice counts twice', '{{rccm}} et {{ rccm }}', {}, 2],
    ['brackets across a line break do not count', '[ab\ncd]', {}, 0],
    ['nested brackets count the inner pair only', '[[abc]]', {}, 1],
    ['nothing to complete', '# Titre\nTexte.', { nom: 'x' }, 0],
  ])('%s', (_name, content, info, n) => {
    expect(LegalRules.placeholderCount(content, info)).toBe(n);
  });
});

describe('title and text limits', () => {
  // Adds four spaces around the text, so 120 letters make 124 characters: the case passes only if
  // the limit applies after trimming.
  const spaced = (n: number) => `  ${'a'.repeat(n)}  `;
  it.each<[string, string, boolean]>([
    ['120 characters with spaces around', spaced(120), true],
    ['121 characters', 'a'.repeat(121), false],
    ['spaces only', '    ', false],
    ['one character', ' x ', true],
  ])('a title of %s', (_name, text, ok) => {
    expect(LegalRules.validTitle(text)).toBe(ok);
  });

  it.each<[string, string, boolean]>([
    ['50000 characters', spaced(50_000), true],
    ['50001 characters', 'a'.repeat(50_001), false],
    ['blank lines only', '\n \n', false],
  ])('a text of %s', (_name, text, ok) => {
    expect(LegalRules.validContent(text)).toBe(ok);
  });

  it('counts UTF-16 code units: an emoji takes two', () => {
    // 60 emojis at two units each are exactly 120, the limit; the added letter makes 121, although
    // a reader sees only 61 characters.
    expect(LegalRules.validTitle('🐔'.repeat(60))).toBe(true);
    expect(LegalRules.validTitle('🐔'.repeat(60) + 'a')).toBe(false);
  });
});
