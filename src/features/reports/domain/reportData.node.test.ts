/*
 * Checks the report's data and then the labels made from it. Each case builds a report from the
 * shared fixture, replacing only the inputs it is about, and the label tests feed that report to
 * ReportLabels. Summary rows carry both a text and a number, so the tests hold the two to the same
 * rounding.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { Fmt } from '@/core/format';
import type { FarmingType } from '@/features/farms/domain/enums';
import { l10n } from '@/l10n';

import { batch, collection, death, FARM, reportData, reportInputs, TODAY } from '../testing/reportFixture';
import { percentNumber, ReportLabels } from './reportLabels';

const labels = new ReportLabels(l10n);
const farmOf = (...types: FarmingType[]) => ({ ...FARM, farmingTypes: new Set(types) });

describe('the data of a report', () => {
  it('keeps the rows of the period, oldest first, and names every batch of the farm', () => {
    const data = reportData();
    expect(data.sales.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(data.expenses.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
    // The day before the period's start is out; a row of a batch that is gone stays, unnamed.
    expect(data.mortalities.map((m) => [m.id, data.batchName(m.batchId)])).toEqual([['m1', 'Bande Noël'], ['m2', ''], ['m3', 'Bande Noël']]);
    expect(data.eggs.map((e) => e.id)).toEqual(['c1', 'c2']);
    expect([...data.batchNames.keys()]).toEqual(['b1', 'b2', 'b3']);
    // Both sums run over the period's collections only, here c1 and c2.
    expect([data.eggsCollected, data.eggsBroken]).toEqual([490, 6]);
  });

  it.each<[string, FarmingType[], boolean]>([
    ['broilers alone', ['broiler'], false],
    ['layers', ['layer'], true],
    ['local birds', ['local'], true],
    ['breeders with broilers', ['broiler', 'breed'], true],
  ])('shows the eggs of a farm of %s only when it keeps laying birds; every farm weighs', (_, types, eggs) => {
    // One laying type among several is enough for the eggs, while weighing needs only a non-empty
    // set of types.
    const data = reportData({ farm: farmOf(...types) });
    expect([data.showEggs, data.showWeighing]).toEqual([eggs, true]);
  });
});

describe('the labels of a report', () => {
  // With today on 16 December, the month starts on the 1st and the quarter goes back to 1 October.
  // The whole history has no start date, so its label gives only the end.
  it.each([
    ['all', 'Depuis le début, jusqu\'au 16/12/2026'],
    ['month', 'Du 01/12/2026 au 16/12/2026'],
    ['quarter', 'Du 01/10/2026 au 16/12/2026'],
  ] as const)('names the period %s', (period, text) => {
    expect(labels.period(reportData({ period }))).toBe(text);
  });

  it('dates the edition to the minute on the phone\'s clock, and counts 0 as a profit', () => {
    // Date counts months from 0, so 11 is December; hours and minutes are padded to two digits.
    expect(labels.generated(new Date(2026, 11, 16, 9, 5))).toBe('Édité le 16/12/2026 à 09:05');
    expect(labels.generated(new Date(2027, 0, 1, 0, 0))).toBe('Édité le 01/01/2027 à 00:00');
    expect([labels.result(-1), labels.result(0), labels.result(1)]).toEqual(['Perte', 'Bénéfice', 'Bénéfice']);
  });

  // Halves round away from zero: 0.1235 gives 12.35, then 12.4, and -0.0005 gives -0.05, then
  // -0.1. Math.round alone would take a negative half towards zero.
  it.each([
    [0.1234, 12.3],
    [0.00049, 0],
    [0.1235, 12.4],
    [0.025, 2.5],
    [1, 100],
    [-0.0005, -0.1],
  ])('writes the ratio %p as %p percent points, as the text rounds it', (ratio, points) => {
    expect(percentNumber(ratio)).toBe(points);
    // Turns the French text back into a plain number, dropping the no-break space and percent sign
    // and making the comma a point, so that 0.1234 compares "12.3" with "12.3".
    expect(Fmt.percent(ratio).replace(/\u00a0%$/, '').replace(',', '.')).toBe(points.toFixed(1));
  });

  // The collection of 2 December is 14 days before today: inside the period, so the eggs are
  // counted, but too old for the seven-day laying rate. It has no broken egg either, so both
  // optional rows drop out.
  it.each<[string, Parameters<typeof reportInputs>[0], string[]]>([
    ['a farm of broilers', { farm: farmOf('broiler') }, []],
    ['a laying farm with no broken egg and no collection in the last seven days', { eggs: [collection('c', 'b2', calendarDate(2026, 12, 2), 100)] }, ['Œufs vendus', 'Œufs ramassés']],
    ['a laying farm with both', {}, ['Œufs vendus', 'Œufs ramassés', 'Dont cassés', 'Ponte (7 jours)']],
  ])('gives %s its summary rows', (_, over, eggRows) => {
    const rows = labels.summary(reportData(over));
    expect(rows.map((r) => r.label)).toEqual([
      'Ventes', 'Dépenses', 'Résultat (Perte)', 'Poulets vivants', 'Lots en cours', 'Morts', 'Mortalité des lots en cours', 'Poulets vendus', ...eggRows,
    ]);
  });

  it('gives each summary row its text and its number: integers, and percent points for the rates', () => {
    const rows = labels.summary(reportData());
    const row = (label: string) => rows.find((r) => r.label === label)!;
    expect(row('Résultat (Perte)')).toEqual({ label: 'Résultat (Perte)', text: Fmt.fcfa(-142975), value: -142975 });
    // 23 / 800 is 2.875 %, written as 2.9, and 490 / 600 is 81.67 %, written as 81.7. The value is
    // in percent points, not the ratio.
    expect(row('Mortalité des lots en cours')).toEqual({ label: 'Mortalité des lots en cours', text: Fmt.percent(23 / 800), value: 2.9 });
    expect(row('Ponte (7 jours)')).toEqual({ label: 'Ponte (7 jours)', text: Fmt.percent(490 / 600), value: 81.7 });
    expect(row('Morts').value).toBe(14);
  });

  it('reads Résultat (Bénéfice) and a laying of 0 % for collections of hens that are all gone', () => {
    // Without sales or expenses the result is 0, which is labelled a profit. All 10 hens are dead,
    // so the laying rate has no living hen to divide by; the row still appears, with 0, because
    // eggs were collected today.
    const data = reportData({
      sales: [],
      expenses: [],
      batches: [batch('b2', 'Pondeuses', 'layer', 'active', calendarDate(2026, 1, 1), 10, 10, 0)],
      mortalities: [death('m', 'b2', calendarDate(2026, 11, 1), 10)],
      eggs: [collection('c', 'b2', TODAY, 3)],
    });
    const rows = labels.summary(data);
    expect(rows[2].label).toBe('Résultat (Bénéfice)');
    expect(rows.at(-1)).toEqual({ label: 'Ponte (7 jours)', text: Fmt.percent(0), value: 0 });
  });
});
