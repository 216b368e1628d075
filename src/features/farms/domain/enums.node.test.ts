/*
 * Pins down the names, order, labels and text form of the farm and batch enumerations. Stored rows
 * depend on these names, so the tests check that each one parses back to itself and that unknown
 * text throws. The set of farming types is also followed into its stored text and back.
 */
import {
  FARMING_TYPES,
  FARM_ROLES,
  FarmRoleUi,
  FarmingTypeUi,
  MEMBER_STATUSES,
  farmingTypesFromText,
  farmingTypesToText,
  parseFarmRole,
  parseFarmingType,
  parseMemberStatus,
} from './enums';
import { BATCH_STATUSES, parseBatchStatus } from '@/core/db/schema/enums';

describe('enumerations', () => {
  it('keep their member order', () => {
    expect(FARMING_TYPES).toEqual(['broiler', 'layer', 'local', 'breed']);
    expect(FARM_ROLES).toEqual(['owner', 'investor', 'employee']);
    expect(MEMBER_STATUSES).toEqual(['active', 'revoked']);
    expect(BATCH_STATUSES).toEqual(['active', 'closed']);
  });

  it.each([
    ['broiler', 'Poulets de chair', '\u{1F357}'],
    ['layer', 'Pondeuses', '\u{1F95A}'],
    ['local', 'Poulets locaux', '\u{1F413}'],
    ['breed', 'Race', '\u{1F414}'],
  ] as const)('labels %s', (type, label, emoji) => {
    expect(FarmingTypeUi.label(type)).toBe(label);
    expect(FarmingTypeUi.emoji(type)).toBe(emoji);
  });

  it('labels roles, the owner as "Éleveur"', () => {
    // label is passed unbound to map, which works because it does not use this.
    expect(FARM_ROLES.map(FarmRoleUi.label)).toEqual(['Éleveur', 'Investisseur', 'Employé']);
  });

  it('reads every stored name back and refuses unknown ones', () => {
    const cases: [(s: string) => string, readonly string[]][] = [
      [parseFarmingType, FARMING_TYPES],
      [parseFarmRole, FARM_ROLES],
      [parseMemberStatus, MEMBER_STATUSES],
      [parseBatchStatus, BATCH_STATUSES],
    ];
    for (const [parse, members] of cases) {
      for (const m of members) expect(parse(m)).toBe(m);
      // The capital letter matters: parsing is case-sensitive, and the error message must name the
      // rejected text.
      expect(() => parse('Owner')).toThrow(/Owner/);
      expect(() => parse('')).toThrow();
    }
  });

  it('stores the set of kinds sorted and reads it back', () => {
    const all = new Set(FARMING_TYPES);
    // The text is in alphabetical order, not member order, so equal sets give equal text however
    // they were filled.
    expect(farmingTypesToText(all)).toBe('breed,broiler,layer,local');
    expect(farmingTypesFromText('breed,broiler,layer,local')).toEqual(all);
    expect(farmingTypesToText(['layer', 'layer'])).toBe('layer');
    // Empty text means an empty set here, although the single-name parsers reject it.
    expect(farmingTypesFromText('')).toEqual(new Set());
    // One unknown name fails the whole text; the valid 'layer' is not returned on its own.
    expect(() => farmingTypesFromText('layer,duck')).toThrow(/duck/);
  });
});
