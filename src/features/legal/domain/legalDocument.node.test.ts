/*
 * Fixes how legal documents, bundles and publisher values are read from loosely typed JSON and
 * written back. The recurring distinction is between data that is absent or unknown, which is
 * skipped or given a default, and data of the wrong type, which throws. The later tests cover
 * ordering, versions and the counting of missing publisher values.
 */
import { UtcTime } from '@/core/sync/clock/time';

import { LegalBundle, LegalDocument, LegalInfo } from './legalDocument';
import { LegalSlug } from './legalSlug';

/**
 * A complete valid row, so each case states only what it changes. An override of `undefined`
 * replaces the default and reads like an absent member.
 */
const row = (over: Record<string, unknown> = {}) => ({
  slug: 'terms',
  title: 'CGU',
  content: 'Texte',
  version: 3,
  updated_at: '2026-03-01T08:30:00+00:00',
  ...over,
});

describe('LegalDocument.tryFromJson', () => {
  // A null expectation means the row is skipped; otherwise only the listed members are compared.
  // The version is truncated, not rounded, so 2.7 gives 2. An unreadable date costs only the date:
  // the document is kept with a null update time.
  it.each<[string, Record<string, unknown>, Partial<LegalDocument> | null]>([
    ['a full row', row(), { slug: 'terms', title: 'CGU', content: 'Texte', version: 3 }],
    ['a fractional version is truncated', row({ version: 2.7 }), { version: 2 }],
    ['no version reads as 1', row({ version: undefined }), { version: 1 }],
    ['a null version reads as 1', row({ version: null }), { version: 1 }],
    ['an update date that is no date', row({ updated_at: 'hier' }), { updatedAt: null }],
    ['a slug that names no document', row({ slug: 'cgv' }), null],
    ['a slug in capitals', row({ slug: 'Terms' }), null],
    ['no title', row({ title: undefined }), null],
    ['a null content', row({ content: null }), null],
  ])('%s', (_name, map, expected) => {
    const doc = LegalDocument.tryFromJson(map);
    if (expected === null) expect(doc).toBeNull();
    else expect(doc).toMatchObject(expected);
  });

  // These throw instead of giving null, so a malformed row is not mistaken for one that is merely
  // incomplete.
  it.each([
    ['a title that is a number', row({ title: 12 })],
    ['a version that is a text', row({ version: '3' })],
    ['an update date that is a number', row({ updated_at: 1 })],
  ])('fails on %s', (_name, map) => {
    expect(() => LegalDocument.tryFromJson(map)).toThrow(TypeError);
  });

  it('reads the update time as UTC and writes it back with milliseconds', () => {
    const doc = LegalDocument.tryFromJson(row({ updated_at: '2026-03-01T10:30:00+02:00' }))!;
    // 10:30 at +02:00 is 08:30 UTC; the offset is applied when reading and is not kept.
    expect(doc.updatedAt).toEqual(UtcTime.parse('2026-03-01T08:30:00Z'));
    expect(doc.toJson()).toEqual({ slug: 'terms', title: 'CGU', content: 'Texte', version: 3, updated_at: '2026-03-01T08:30:00.000Z' });
    // Checked apart because `toEqual` ignores the order of keys.
    expect(Object.keys(doc.toJson())).toEqual(['slug', 'title', 'content', 'version', 'updated_at']);
    expect(new LegalDocument('legal', 't', 'c', 1, null).toJson().updated_at).toBeNull();
  });
});

describe('LegalBundle', () => {
  it('reads a bare array of documents with an empty info map', () => {
    // The unknown slug is dropped and the other two keep their incoming order; reading does not
    // sort.
    const bundle = LegalBundle.fromJson([row(), row({ slug: 'nope' }), row({ slug: 'legal' })]);
    expect(bundle.documents.map((d) => d.slug)).toEqual(['terms', 'legal']);
    expect(bundle.info).toEqual({});
  });

  it.each([
    ['an object without documents', { info: { nom: 'x' } }],
    ['documents that are no list', { documents: 'aucun' }],
    ['null', null],
  ])('gives no documents for %s', (_name, raw) => {
    expect(LegalBundle.fromJson(raw).documents).toEqual([]);
  });

  it('fails on a document that is not an object', () => {
    // One element that is no object fails the whole bundle, even beside a valid row.
    expect(() => LegalBundle.fromJson({ documents: [row(), 'terms'] })).toThrow(TypeError);
  });

  it('round-trips through its JSON text, and sorts and finds by the document order', () => {
    // The documents come in the reverse of the display order, so the sorting check below cannot
    // pass by chance; one has no update time, to carry a null through the JSON text.
    const bundle = LegalBundle.fromJson({ documents: [row({ slug: 'legal' }), row({ slug: 'privacy', updated_at: null }), row()], info: { nom: 'Ferme' } });
    const again = LegalBundle.fromJson(JSON.parse(JSON.stringify(bundle.toJson())));
    expect(again).toEqual(bundle);
    expect(again.sorted().documents.map((d) => d.slug)).toEqual(LegalSlug.values);
    expect(again.find('privacy')?.updatedAt).toBeNull();
    // A slug that is not held gives null, not undefined.
    expect(new LegalBundle([], {}).find('terms')).toBeNull();
    expect(again.versions()).toEqual({ legal: 3, privacy: 3, terms: 3 });
  });
});

describe('LegalInfo', () => {
  it('reads values as texts: null empty, numbers and booleans in their text form', () => {
    // An array or a bare text is not a map of values, so the two checks after this one give an
    // empty map instead of throwing.
    expect(LegalInfo.fromJson({ nom: 'Ferme', inactivite: 3, apdp: true, email: null })).toEqual({ nom: 'Ferme', inactivite: '3', apdp: 'true', email: '' });
    expect(LegalInfo.fromJson('nom')).toEqual({});
    expect(LegalInfo.fromJson([1])).toEqual({});
  });

  it('cleans to the known keys with trimmed, non-blank values', () => {
    // Trimming comes before the blank test, so `ville` with two spaces is dropped like the empty
    // `email`; `bogus` goes because it is no publisher key.
    expect(LegalInfo.clean({ nom: '  Ferme  ', email: '', ville: '  ', bogus: 'x' })).toEqual({ nom: 'Ferme' });
  });

  it('counts a blank value as missing, as the documents do', () => {
    expect(LegalInfo.missingCount({})).toBe(13);
    // Of the 13 keys only `nom` is filled: the blank `email` still counts as missing and `bogus`
    // is not counted, which leaves 12.
    expect(LegalInfo.missingCount({ nom: 'Ferme', email: ' ', bogus: 'x' })).toBe(12);
    expect(LegalInfo.value({ nom: ' Ferme ' }, 'nom')).toBe('Ferme');
    // `toString` exists on each plain object by inheritance, so the lookup has to accept own keys
    // only.
    expect(LegalInfo.value({}, 'toString')).toBeNull();
  });
});
