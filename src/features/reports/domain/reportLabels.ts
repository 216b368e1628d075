import { Fmt } from '@/core/format';
import { localDateOf } from '@/core/sync/clock/calendarDate';
import { roundHalfAway } from '@/features/production/domain/rounding';
import type { AppLocalizations } from '@/l10n';

import type { DateRange } from '@/features/dashboard/domain/period';

import type { ReportData } from './reportData';

/** One row of the summary: its label, its text for the PDF and the screen, and its number for the spreadsheet. */
export interface SummaryRow {
  readonly label: string;
  readonly text: string;
  /** An integer, except the two percentages, which are percent points with one decimal. */
  readonly value: number;
}

/** A ratio as percent points with one decimal, rounded as `Fmt.percent` rounds its text (0.1234 gives 12.3). */
export function percentNumber(ratio: number): number {
  // The same cleaning of binary noise as the text's, so 0.1235 gives 12.4 in both.
  return roundHalfAway(Number((ratio * 1000).toPrecision(15))) / 10 || 0;
}

export const APP_NAME = 'Plumeo+';

/** The PDF's title and the share's subject: "Rapport d'exploitation", an en dash and the farm's name. */
export function reportTitle(farmName: string): string {
  return `Rapport d'exploitation \u2013 ${farmName}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The French texts that the reports screen and both files share. */
export class ReportLabels {
  constructor(private readonly texts: AppLocalizations) {}

  period(data: ReportData | { readonly range: DateRange }): string {
    const { start, end } = 'range' in data ? data.range : data.dashboard.range;
    return start === null
      ? this.texts.reportPeriodUntil(Fmt.date(end))
      : this.texts.reportPeriodFromTo(Fmt.date(start), Fmt.date(end));
  }

  /** The day and the time to the minute, on the device's clock. */
  generated(t: Date): string {
    return this.texts.reportGeneratedAt(Fmt.date(localDateOf(t)), `${two(t.getHours())}:${two(t.getMinutes())}`);
  }

  /** 0 is a profit. */
  result(amount: number): string {
    return amount < 0 ? 'Perte' : 'Bénéfice';
  }

  summary(data: ReportData): SummaryRow[] {
    const d = data.dashboard;
    const result = d.sales - d.expenses;
    const count = (label: string, n: number): SummaryRow => ({ label, text: Fmt.integer(n), value: n });
    const rows: SummaryRow[] = [
      { label: 'Ventes', text: Fmt.fcfa(d.sales), value: d.sales },
      { label: 'Dépenses', text: Fmt.fcfa(d.expenses), value: d.expenses },
      { label: `Résultat (${this.result(result)})`, text: Fmt.fcfa(result), value: result },
      count('Poulets vivants', d.liveChickens),
      count('Lots en cours', d.activeBatchCount),
      count('Morts', d.deaths),
      { label: 'Mortalité des lots en cours', text: Fmt.percent(d.mortalityRate), value: percentNumber(d.mortalityRate) },
      count('Poulets vendus', d.chickensSold),
    ];
    if (data.showEggs) {
      rows.push(count('Œufs vendus', d.eggsSold), count('Œufs ramassés', data.eggsCollected));
      if (data.eggsBroken > 0) rows.push(count('Dont cassés', data.eggsBroken));
      if (d.laying.days > 0) {
        const rate = d.laying.rate ?? 0;
        rows.push({ label: 'Ponte (7 jours)', text: Fmt.percent(rate), value: percentNumber(rate) });
      }
    }
    return rows;
  }
}
