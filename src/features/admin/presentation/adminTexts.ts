/*
 * Turns account, farm and settings records into the French texts that the administration pages
 * show. The functions keep no state and take the current time as an argument, so the same input
 * gives the same text within one time zone. Instants become local calendar dates before they are
 * counted or printed. Lines made of several parts are collected in an array and joined at the end,
 * so an absent part leaves no separator behind.
 */
import { DASH, Fmt } from '@/core/format';
import { daysBetween, localDateOf } from '@/core/sync/clock/calendarDate';
import type { UtcTime } from '@/core/sync/clock/time';
import type { AppSettingsInfo } from '@/features/account/domain/accountInfo';
import type {
  AdminFarmRow,
  AdminUserDetail,
  AdminUserRow,
  SettingsChange,
} from '@/features/account/domain/adminRecords';
import { l10n, type AppLocalizations } from '@/l10n';

/** Whole local calendar days from `instant` to `now`, never below 0; null for no instant. */
export function daysSince(instant: UtcTime | null, now: UtcTime): number | null {
  // Null stays distinct from 0, so that lastSeenText can tell "never" from "today".
  if (instant === null) return null;
  // 9 March 23:59 seen from 10 March 00:01 gives 1, though only two minutes passed. An instant two
  // days ahead of `now` gives -2, raised to 0.
  return Math.max(0, daysBetween(localDateOf(instant), localDateOf(now)));
}

export function lastSeenText(lastSeenAt: UtcTime | null, now: UtcTime, t: AppLocalizations = l10n): string {
  const days = daysSince(lastSeenAt, now);
  if (days === null) return 'Jamais vu';
  if (days === 0) return "Vu aujourd'hui";
  if (days === 1) return 'Vu hier';
  // Reached only from 2 days up, so the localised sentence needs no singular form.
  return t.adminSeenDaysAgo(days);
}

export const localDateText = (instant: UtcTime): string => Fmt.date(localDateOf(instant));

/** The card's activity line: sign-up date, then the last activity. */
export function activityLine(row: AdminUserRow, now: UtcTime, t: AppLocalizations = l10n): string {
  const parts: string[] = [];
  if (row.signedUpAt !== null) parts.push(t.adminSignedUpOn(localDateText(row.signedUpAt)));
  // Pushed in every case, so the line is never empty.
  parts.push(lastSeenText(row.lastSeenAt, now, t));
  return parts.join(' · ');
}

const ROLE_LABELS: Record<string, string> = {
  owner: 'Propriétaire',
  investor: 'Investisseur',
  employee: 'Employé',
};

export function farmSubtitle(farm: AdminFarmRow): string {
  // A role missing from the table still gets a label, so the subtitle always starts with one.
  const parts = [ROLE_LABELS[farm.role] ?? 'Membre'];
  if (farm.location !== null) parts.push(farm.location);
  if (!farm.active) parts.push('accès retiré');
  return parts.join(' · ');
}

/** How the messages name an account: its name, else its phone, else its e-mail. */
export function accountName(row: AdminUserRow): string {
  // A missing name is the empty string, while a missing phone or e-mail is null, hence the
  // different tests.
  return row.fullName !== '' ? row.fullName : (row.phone !== null ? Fmt.phone(row.phone) : (row.email ?? DASH));
}

/**
 * `||` and not `??`: an empty name must also give « — » instead of empty quotation marks.
 */
const q = (name: string) => `« ${name || DASH} »`;

/**
 * What deleting the account does, as the confirmation says it: the farms it
 * owns go with everything in them and their members lose them; elsewhere the
 * account is only withdrawn.
 */
export function deletionText(detail: AdminUserDetail): string {
  // Owned farms count whether or not their row is active, since the text announces their deletion
  // either way.
  const owned = detail.farms.filter((f) => f.role === 'owner');
  // A membership already withdrawn is left out: nothing changes there when the account goes.
  const elsewhere = detail.farms.filter((f) => f.role !== 'owner' && f.active);
  const lines: string[] = [];
  const names = (farms: AdminFarmRow[]) => farms.map((f) => q(f.name)).join(', ');
  // One farm and several need separate sentences, because verb, article and pronouns all agree in
  // number.
  if (owned.length === 1) {
    lines.push(
      `Sera effacée : l'exploitation ${names(owned)} avec tout ce qu'elle contient (lots, saisies, ventes, dépenses). ` +
        'Ses autres membres la perdront à leur prochaine synchronisation.',
    );
  } else if (owned.length > 1) {
    lines.push(
      `Seront effacées : les exploitations ${names(owned)} avec tout ce qu'elles contiennent (lots, saisies, ventes, dépenses). ` +
        'Leurs autres membres les perdront à leur prochaine synchronisation.',
    );
  } else {
    lines.push("Ce compte ne possède aucune exploitation : aucune donnée d'exploitation n'est effacée.");
  }
  if (elsewhere.length > 0) {
    lines.push(
      `Il est retiré de ${names(elsewhere)} : ${elsewhere.length === 1 ? 'cette exploitation et ses données restent' : 'ces exploitations et leurs données restent'}.`,
    );
  }
  lines.push("Le compte lui-même est effacé. Impossible d'annuler.");
  return lines.join('\n\n');
}

type SettingsLine = { label: string; read: (s: AppSettingsInfo) => string | null };
/**
 * Only null becomes a dash. An empty string stays empty, so the history can tell the two apart.
 */
const textOrDash = (v: string | null) => (v === null ? DASH : v);
/**
 * The order here is the order of the lines in the history, and a setting without an entry here
 * never shows up in it.
 */
const SETTINGS_LINES: SettingsLine[] = [
  { label: 'Numéro WhatsApp', read: (s) => s.supportWhatsapp },
  { label: 'E-mail de contact', read: (s) => s.supportEmail },
  { label: 'Maintenance', read: (s) => (s.maintenanceEnabled ? 'activée' : 'coupée') },
  { label: 'Message de maintenance', read: (s) => s.maintenanceMessage },
];

/** One line per value that the change altered: "label : old → new". */
export function settingsDiff(change: SettingsChange): string[] {
  return SETTINGS_LINES.flatMap(({ label, read }) => {
    const before = read(change.oldValues);
    const after = read(change.newValues);
    // The raw values are compared, before any dash is put in, so going from null to an empty text
    // still counts as a change.
    return before === after ? [] : [`${label} : ${textOrDash(before)} → ${textOrDash(after)}`];
  });
}

export function historyTitle(change: SettingsChange): string {
  return `${localDateText(change.changedAt)} · par ${change.changedByName ?? DASH}`;
}
