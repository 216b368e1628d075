/*
 * Turns the sync state into what the user reads: a badge, a phase line, and words for refusal
 * codes and table names. The functions keep no state. The phase decides first, and the queue
 * counts choose the wording or icon only when it is idle.
 */
import type { SyncQueueStats, SyncStatus } from '../domain/syncService';

// The French texts of the sync badge and sheet.
export const SyncTexts = {
  title: 'Synchronisation',
  upToDate: 'Tout est à jour',
  syncing: 'Synchronisation en cours…',
  offline: 'Pas de connexion. Vos saisies sont gardées sur le téléphone.',
  authRequired: 'Session expirée : reconnectez-vous.',
  failed: 'La synchronisation a échoué. Nouvel essai bientôt.',
  never: 'Jamais synchronisé',
  rejectedHint: 'La version du serveur a été gardée. Vérifiez et ressaisissez si besoin.',
  ok: 'OK',
  syncNow: 'Synchroniser maintenant',
  // syncPhaseText calls this for counts above 0 only.
  syncPending: (n: number) => (n === 1 ? '1 saisie à envoyer' : `${n} saisies à envoyer`),
  syncLast: (when: string) => `Dernière synchro : ${when}`,
  syncRejectedTitle: (n: number) =>
    n === 1 ? '1 saisie refusée par le serveur' : `${n} saisies refusées par le serveur`,
} as const;

/**
 * Keys are the codes stored with a refused entry; several may share one text.
 */
const REASONS: Record<string, string> = {
  HEADCOUNT_NEGATIVE: 'Effectif insuffisant (une autre saisie est arrivée avant)',
  DATE_BEFORE_ARRIVAL: "La date est avant l'arrivée du lot",
  BATCH_FARM_MISMATCH: 'Lot incorrect',
  BATCH_ID_IMMUTABLE: 'Lot incorrect',
  BATCH_TYPE_MISMATCH: 'Lot incorrect',
  '42501': "Vous n'avez plus les droits sur cette exploitation",
  // The server refuses times in its future: the phone's clock was set ahead.
  CLOCK_AHEAD: "L'heure du téléphone est en avance : réglez la date et l'heure du téléphone",
};

/** Why the server refused an entry, by the code kept as its last error. */
export function syncReasonText(code: string | null | undefined): string {
  // The own-property test keeps names such as 'toString' from matching inherited members. A null
  // or unknown code ends in the general text.
  return (
    (code && Object.prototype.hasOwnProperty.call(REASONS, code) ? REASONS[code] : null) ?? 'Donnée refusée'
  );
}

const TABLES: Record<string, string> = {
  farms: 'Exploitation',
  batches: 'Lot',
  mortalities: 'Mortalité',
  egg_collections: "Ramassage d'œufs",
  weighings: 'Pesée',
  expenses: 'Dépense',
  sales: 'Vente',
};

export function syncTableLabel(table: string): string {
  // A table without a label shows its raw name, so 'hatchings' stays 'hatchings'.
  return Object.prototype.hasOwnProperty.call(TABLES, table) ? TABLES[table] : table;
}

/** The phase line of the sheet. */
export function syncPhaseText(status: SyncStatus, stats: SyncQueueStats): string {
  switch (status.phase) {
    case 'idle':
      // Refused entries do not change this line; badgeLook signals them.
      return stats.pending > 0 ? SyncTexts.syncPending(stats.pending) : SyncTexts.upToDate;
    case 'syncing':
      return SyncTexts.syncing;
    case 'offline':
      return SyncTexts.offline;
    case 'authRequired':
      return SyncTexts.authRequired;
    case 'failed':
      return SyncTexts.failed;
  }
}

/** Local day/month/year and 24-hour time, e.g. 03/05/2025 14:07. */
export function syncWhen(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1.
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export type BadgeLook = { icon: string; error: boolean; count: number };

// Material icon names of the design mapped to the icon set the app draws with.
export const BADGE_ICONS = {
  sync: 'sync',
  cloud_off: 'cloud-off-outline',
  sync_problem: 'sync-alert',
  cloud_upload_outlined: 'cloud-upload-outline',
  cloud_done_outlined: 'cloud-check-outline',
} as const;

export function badgeLook(status: SyncStatus, stats: SyncQueueStats): BadgeLook {
  const count = stats.pending + stats.rejected;
  // keyof limits callers to the names in BADGE_ICONS, so a misspelt one does not compile.
  const look = (icon: keyof typeof BADGE_ICONS, error = false) => ({ icon: BADGE_ICONS[icon], error, count });
  switch (status.phase) {
    case 'syncing':
      return look('sync');
    case 'offline':
      return look('cloud_off');
    // Both phases raise the error flag whatever the counts are.
    case 'authRequired':
    case 'failed':
      return look('sync_problem', true);
    case 'idle':
      // Refusals are tested before pending entries: with 1 refused and 3 pending the alert shows,
      // with count 4, where the upload icon would hide the refusal.
      if (stats.rejected > 0) return look('sync_problem', true);
      return stats.pending > 0 ? look('cloud_upload_outlined') : look('cloud_done_outlined');
  }
}
