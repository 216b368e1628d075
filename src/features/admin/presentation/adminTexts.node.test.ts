/*
 * Pins the French wording of the administration pages: activity lines, farm subtitles, account
 * names, the deletion warning and the settings history. Accounts, details and changes come from
 * the fake backend's builders, which parse backend-shaped JSON, so these cases also depend on that
 * parsing. Instants are written as local wall-clock times, because the texts under test show and
 * count local dates. Expectations compare whole strings, so a lost accent, space or separator
 * fails a case.
 */
import { UtcTime } from '@/core/sync/clock/time';
import { AdminFarmRow } from '@/features/account/domain/adminRecords';

import { change, detail, localIso, user } from '../testing/fakeAdminRepository';
import {
  accountName,
  activityLine,
  deletionText,
  farmSubtitle,
  historyTitle,
  lastSeenText,
  settingsDiff,
} from './adminTexts';

// Local wall-clock times, whatever the zone the suite runs in.
const at = (local: string) => UtcTime.fromDate(new Date(local));

describe('the last activity of an account', () => {
  // One minute after local midnight: an instant two minutes earlier already belongs to the day
  // before, which shows that calendar dates are counted and not spans of 24 hours.
  const now = at('2026-03-10T00:01:00');
  // From 26 February to 10 March 2026 is 2 days up to the 28th and 10 more, hence 12. The future
  // instant gives -2 days, which is raised to 0 and so reads as today.
  it.each<[string, UtcTime | null, string]>([
    ['never seen', null, 'Jamais vu'],
    ['yesterday at 23:59, viewed at 00:01', at('2026-03-09T23:59:00'), 'Vu hier'],
    ['earlier the same local day', at('2026-03-10T00:00:30'), "Vu aujourd'hui"],
    ['in the future', at('2026-03-12T08:00:00'), "Vu aujourd'hui"],
    ['twelve days before', at('2026-02-26T12:00:00'), 'Vu il y a 12 jours'],
    // Where the zone is ahead of UTC, 00:30 on the 9th is still the 8th in UTC.
    ['by the local date, not the UTC one', at('2026-03-09T00:30:00'), 'Vu hier'],
  ])('%s', (_name, seen, text) => {
    expect(lastSeenText(seen, now)).toBe(text);
  });

  it('a card reads its sign-up date, then its activity; without sign-up date the activity alone', () => {
    const now2 = at('2026-03-10T12:00:00');
    // Half past midnight is chosen on purpose: in a zone ahead of UTC the ISO string carries 31
    // January, yet the card must read the 1st.
    expect(activityLine(user('a', { signed_up_at: localIso('2026-02-01T00:30:00'), last_seen_at: null }), now2)).toBe(
      'Inscrit le 01/02/2026 · Jamais vu',
    );
    // Without a sign-up date the text must not begin with a stray " · ".
    expect(activityLine(user('a', { signed_up_at: null, last_seen_at: localIso('2026-03-09T10:00:00') }), now2)).toBe(
      'Vu hier',
    );
  });
});

describe('the farms of a user page', () => {
  // An unknown role and an empty one both miss the label table and fall back to "Membre". A null
  // place is left out instead of showing a dash.
  it.each<[string, AdminFarmRow, string]>([
    [
      'a withdrawn employee with a place',
      new AdminFarmRow('F', 'employee', 'Ségou', false),
      'Employé · Ségou · accès retiré',
    ],
    ['an owner', new AdminFarmRow('F', 'owner', null, true), 'Propriétaire'],
    ['an investor', new AdminFarmRow('F', 'investor', null, true), 'Investisseur'],
    ['an unknown role', new AdminFarmRow('F', 'gardien', null, true), 'Membre'],
    ['no role', new AdminFarmRow('F', '', null, true), 'Membre'],
  ])('%s', (_name, farm, subtitle) => {
    expect(farmSubtitle(farm)).toBe(subtitle);
  });

  // The overrides use the backend's JSON keys. accountName compares the name with the empty string
  // only, so the null names here also rely on fromJson turning null into ''.
  it.each<[string, Record<string, unknown>, string]>([
    ['by name', { full_name: 'Awa' }, 'Awa'],
    ['without name, by phone', { full_name: null, phone: '+22376000001' }, '+223 76 00 00 01'],
    [
      'without name nor phone, by e-mail',
      { full_name: '', phone: null, email: 'awa@exemple.ml' },
      'awa@exemple.ml',
    ],
    ['with none of the three', { full_name: null, phone: null, email: null }, '—'],
  ])('an account is named %s', (_name, over, name) => {
    expect(accountName(user('u', over))).toBe(name);
  });
});

describe('what the deletion says it will do', () => {
  // Raw JSON for one farm, not an AdminFarmRow: activity is given here as a status string, which
  // the parsing turns into the flag that deletionText reads.
  const farm = (name: string, role: string, status = 'active') => ({ name, role, location: null, status });
  it.each<[string, Record<string, unknown>[], string]>([
    [
      'an owner of one farm, member of another',
      [farm('Ferme A', 'owner'), farm('Ferme B', 'investor'), farm('Ferme C', 'employee', 'revoked')],
      "Sera effacée : l'exploitation « Ferme A » avec tout ce qu'elle contient (lots, saisies, ventes, dépenses). Ses autres membres la perdront à leur prochaine synchronisation.\n\n" +
        'Il est retiré de « Ferme B » : cette exploitation et ses données restent.\n\n' +
        "Le compte lui-même est effacé. Impossible d'annuler.",
    ],
    [
      'an owner of two farms',
      [farm('A', 'owner'), farm('B', 'owner')],
      "Seront effacées : les exploitations « A », « B » avec tout ce qu'elles contiennent (lots, saisies, ventes, dépenses). Leurs autres membres les perdront à leur prochaine synchronisation.\n\n" +
        "Le compte lui-même est effacé. Impossible d'annuler.",
    ],
    [
      'a member only',
      [farm('A', 'employee'), farm('B', 'investor')],
      "Ce compte ne possède aucune exploitation : aucune donnée d'exploitation n'est effacée.\n\n" +
        'Il est retiré de « A », « B » : ces exploitations et leurs données restent.\n\n' +
        "Le compte lui-même est effacé. Impossible d'annuler.",
    ],
  ])('%s', (_name, farms, text) => {
    // The revoked "Ferme C" must appear nowhere in the first text. Comparing the whole text also
    // checks the blank line between paragraphs and the singular or plural agreement.
    expect(deletionText(detail('u', {}, farms))).toBe(text);
  });
});

describe('the history of the settings', () => {
  const off = {
    support_whatsapp: '+22370000000',
    support_email: null,
    maintenance_enabled: false,
    maintenance_message: null,
  };
  // Each case changes only the values it names, so an extra line in the result would mean that an
  // unchanged setting was reported. An empty message prints nothing after the arrow, while null
  // prints a dash.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'maintenance switched on',
      off,
      { ...off, maintenance_enabled: true },
      ['Maintenance : coupée → activée'],
    ],
    ['a first number', { ...off, support_whatsapp: null }, off, ['Numéro WhatsApp : — → +22370000000']],
    [
      'an address and a message',
      off,
      { ...off, support_email: 'aide@exemple.ml', maintenance_message: 'Retour à 18 h.' },
      ['E-mail de contact : — → aide@exemple.ml', 'Message de maintenance : — → Retour à 18 h.'],
    ],
    [
      'an empty message is not no message',
      off,
      { ...off, maintenance_message: '' },
      ['Message de maintenance : — → '],
    ],
    ['nothing changed', off, off, []],
  ])('%s', (_name, before, after, lines) => {
    // The order counts too: the e-mail comes before the message, as in the table that settingsDiff
    // walks.
    expect(settingsDiff(change(before, after))).toEqual(lines);
  });

  it('names who made the change, or "—"', () => {
    // In a zone behind UTC, 23:30 local time on 1 March is already 2 March in UTC; the title must
    // keep the local date.
    expect(
      historyTitle(change(off, off, { changed_at: localIso('2026-03-01T23:30:00'), changed_by_name: 'Mariam' })),
    ).toBe('01/03/2026 · par Mariam');
    // No changed_at is given here, so the builder's default of noon on 1 March 2026 supplies the
    // date.
    expect(historyTitle(change(off, off, { changed_by_name: null }))).toBe('01/03/2026 · par —');
  });
});
