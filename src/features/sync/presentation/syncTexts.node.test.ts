/*
 * Pins the French texts and the badge of each sync state with plain objects made by hand, so no
 * phone, database or server takes part. Most checks are tables, one row per case, each passed
 * straight to a function and compared with its exact result.
 */
import { UtcTime } from '@/core/sync/clock/time';
import { SyncQueueStats, SyncStatus, type SyncPhase } from '../domain/syncService';
import { badgeLook, syncPhaseText, syncReasonText, syncTableLabel, syncWhen } from './syncTexts';

/**
 * The two nulls are enough because the functions under test read nothing but the phase.
 */
const status = (phase: SyncPhase) => new SyncStatus(phase, null, null);

it.each([
  ['syncing', 0, 0, 'sync', false],
  ['offline', 1, 0, 'cloud-off-outline', false],
  ['authRequired', 0, 0, 'sync-alert', true],
  ['failed', 2, 1, 'sync-alert', true],
  ['idle', 0, 2, 'sync-alert', true],
  ['idle', 3, 0, 'cloud-upload-outline', false],
  ['idle', 0, 0, 'cloud-check-outline', false],
] as const)('badge of %s with %i pending and %i refused: %s', (phase, pending, rejected, icon, error) => {
  // The count adds both numbers in each phase: failed with 2 pending and 1 refused gives 3.
  expect(badgeLook(status(phase), new SyncQueueStats(pending, rejected))).toEqual({
    icon,
    error,
    count: pending + rejected,
  });
});

it.each([
  ['idle', 0, 'Tout est à jour'],
  ['idle', 1, '1 saisie à envoyer'],
  ['idle', 3, '3 saisies à envoyer'],
  ['syncing', 3, 'Synchronisation en cours…'],
  ['offline', 1, 'Pas de connexion. Vos saisies sont gardées sur le téléphone.'],
  ['authRequired', 0, 'Session expirée : reconnectez-vous.'],
  ['failed', 0, 'La synchronisation a échoué. Nouvel essai bientôt.'],
] as const)('phase line of %s with %i pending', (phase, pending, text) => {
  expect(syncPhaseText(status(phase), new SyncQueueStats(pending, 0))).toBe(text);
});

// 'toString' is inherited by plain objects, so a bare lookup would find a function instead of
// falling back.
it.each([
  ['HEADCOUNT_NEGATIVE', 'Effectif insuffisant (une autre saisie est arrivée avant)'],
  ['DATE_BEFORE_ARRIVAL', "La date est avant l'arrivée du lot"],
  ['BATCH_FARM_MISMATCH', 'Lot incorrect'],
  ['BATCH_ID_IMMUTABLE', 'Lot incorrect'],
  ['BATCH_TYPE_MISMATCH', 'Lot incorrect'],
  ['42501', "Vous n'avez plus les droits sur cette exploitation"],
  ['CLOCK_AHEAD', "L'heure du téléphone est en avance : réglez la date et l'heure du téléphone"],
  ['P0001', 'Donnée refusée'],
  ['toString', 'Donnée refusée'],
  [null, 'Donnée refusée'],
])('reason of %p', (code, text) => {
  expect(syncReasonText(code)).toBe(text);
});

it.each([
  ['farms', 'Exploitation'],
  ['egg_collections', "Ramassage d'œufs"],
  ['sales', 'Vente'],
  ['hatchings', 'hatchings'],
  ['batch_sex_counts', 'batch_sex_counts'],
])('label of %s', (table, text) => {
  expect(syncTableLabel(table)).toBe(text);
});

it('writes the last sync in local time', () => {
  // JavaScript months start at 0, so 4 is May.
  expect(syncWhen(new Date(2025, 4, 3, 14, 7))).toBe('03/05/2025 14:07');
  const utc = UtcTime.parse('2025-05-03T23:30:00Z').toDate();
  // Day and hour depend on the machine's time zone: at UTC+2 this reads 04/05/2025 01:30.
  expect(syncWhen(utc)).toBe(
    `${String(utc.getDate()).padStart(2, '0')}/05/2025 ${String(utc.getHours()).padStart(2, '0')}:30`,
  );
});
