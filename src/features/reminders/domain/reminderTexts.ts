/*
 * Turns a planned reminder into the title and body of its notification. Both functions switch on
 * the reminder's kind: titles come from the fixed texts, while bodies that name a batch or farm go
 * through the localizations.
 */
import type { AppLocalizations } from '@/l10n';

import type { PlannedReminder } from './reminderPlanner';

export const ReminderTexts = {
  dailyTitle: 'Saisie du jour',
  dailyBody: "Pensez à noter les morts et la ponte d'aujourd'hui.",
  saleTodayTitle: "Vente prévue aujourd'hui",
  saleTomorrowTitle: 'Vente prévue demain',
  hatchingCheckTitle: 'Couvaison : vérifier les œufs',
  hatchingHatchTitle: 'Couvaison : éclosion attendue',
  testTitle: 'Rappels actifs',
  testBody: 'Les rappels de Plumeo+ marchent sur ce téléphone.',
} as const;

export function reminderTitle(r: PlannedReminder): string {
  switch (r.kind) {
    case 'daily':
      return ReminderTexts.dailyTitle;
    case 'sale':
      // Two outcomes only: a reminder dated on the sale day says today, and one with another date
      // says tomorrow. For a sale on the 10th, a reminder on the 9th gives 'Vente prévue demain'.
      return r.when.date === r.saleDate ? ReminderTexts.saleTodayTitle : ReminderTexts.saleTomorrowTitle;
    case 'hatchingCheck':
      return ReminderTexts.hatchingCheckTitle;
    case 'hatchingHatch':
      return ReminderTexts.hatchingHatchTitle;
  }
}

/** A missing name counts as the empty text. */
export function reminderBody(r: PlannedReminder, t: AppLocalizations): string {
  switch (r.kind) {
    case 'daily':
      return ReminderTexts.dailyBody;
    case 'sale':
      return t.reminderSaleBody(r.batchName ?? '', r.farmName ?? '');
    case 'hatchingCheck':
      return t.reminderHatchingCheckBody(r.farmName ?? '');
    case 'hatchingHatch':
      return t.reminderHatchingHatchBody(r.farmName ?? '');
  }
}
