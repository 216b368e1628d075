/*
 * Drives the weighing form through its test ids and checks what a user would see, together with
 * the route, the messages and the raw database rows. A test seeds a farm, batches and weighings
 * with setup, mounts the form with open, which waits for the submit button, and types count and
 * weight pairs with line. Seeding comes before mounting, except where a test checks that the open
 * screen follows a later change in the database. Dates are counted back from the harness's today,
 * so the expected texts are built from the same day.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SettingKeys } from '@/core/db/settingKeys';
import { Fmt, NBSP } from '@/core/format';
import { addDays } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmRole } from '@/features/farms/domain/enums';
import { MD3LightTheme } from 'react-native-paper';

import { closeAll, harness, pathname, type BatchSpec, type Harness } from '@/test/screenHarness';

import { WeighingFormScreen } from './WeighingFormScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts this call above the imports, so the factory loads the harness itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * Lets expected texts be typed with ordinary spaces: those before "kg" and "%" become the
 * non-breaking ones used by the formatter, while the others stay as they are.
 */
const kg = (text: string) => text.replace(/ kg/g, `${NBSP}kg`).replace(/ %/g, `${NBSP}%`);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Returns the pending assertion for the caller to chain a matcher on; a missing element already
 * throws here.
 */
const shows = (id: string) => expect(screen.getByTestId(id));
/**
 * The strict comparison makes an element without any accessibility state count as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * For total, omitted and null differ: omitted stores 100, null stores no total at all. For lines,
 * both store null.
 */
type W = { id: string; daysAgo: number; avg: number; sample?: number; lines?: string | null; total?: number | null; batchId?: string; createdSeconds?: number };

async function setup({ role = 'employee' as FarmRole, batches = [{ id: 'b1' }] as BatchSpec[] } = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types: ['broiler', 'layer'] });
  for (const b of batches) await h.addBatch(b);
  const weighing = (w: W) => {
    // The offset in seconds is what orders weighings of the same day. Without it they all share
    // one creation instant, so tests with two on a day must set it.
    const created = UtcTime.fromMillis(Date.UTC(2025, 0, 1) + (w.createdSeconds ?? 0) * 1000);
    return h.db.insert(h.db.weighings, {
      id: w.id, farmId: 'f1', batchId: w.batchId ?? 'b1', date: addDays(h.today, -w.daysAgo), sampleSize: w.sample ?? 10, avgWeightG: w.avg,
      lines: w.lines === undefined ? null : w.lines, totalCount: w.total === undefined ? 100 : w.total, createdAt: created, updatedAt: created,
    });
  };
  // Raw SQL without a filter on deleted_at, so that a row marked as deleted can still be
  // inspected. Ordering by id keeps the result stable.
  const rows = () => h.db.customSelect('SELECT id, batch_id, date, sample_size, avg_weight_g, lines, total_count, note, deleted_at FROM weighings ORDER BY id');
  return { ...h, weighing, rows };
}

async function open(h: Harness, props: { lot?: string; weighingId?: string } = {}) {
  // The history starts with "/saisie" beneath the form, which is where the tests expect to be once
  // the form has closed.
  h.show(<WeighingFormScreen {...props} />, props.weighingId ? `/pesees/${props.weighingId}` : '/saisie/pesee', ['/', '/saisie']);
  await screen.findByTestId('weighing.submit');
}

function line(i: number, count: string, kilos: string) {
  // An existing line is overwritten, a missing one is added first. At most one line is added per
  // call, so indexes have to be filled in order.
  if (!screen.queryByTestId(`weighing.count.${i}`)) press('weighing.addLine');
  type(`weighing.count.${i}`, count);
  type(`weighing.kilos.${i}`, kilos);
}

describe('new weighing', () => {
  it('averages the lines as they are typed, saves, closes and offers the undo', async () => {
    const s = await setup({ batches: [{ id: 'b1', initialCount: 100 }] });
    await open(s, { lot: 'b1' });
    expect(screen.getByText('Pesée')).toBeTruthy();
    shows('weighing.avg').toHaveTextContent("Poids moyen de l'effectif : —");
    shows('weighing.total').toHaveProp('value', '100');
    shows('weighing.live').toHaveTextContent('Effectif actuel : 100');

    line(0, '12', '14,5');
    // 14 500 g over 12 birds is 1208.3 g, shown as 1,21 kg.
    shows('weighing.avg').toHaveTextContent(kg("Poids moyen de l'effectif : 1,21 kg"));
    shows('weighing.totals').toHaveTextContent(kg('12 pesés · 14,50 kg'));
    line(0, '10', '20');
    line(1, '5', '9');
    // 29 000 g over 15 birds
    shows('weighing.avg').toHaveTextContent(kg("Poids moyen de l'effectif : 1,93 kg"));
    shows('weighing.totals').toHaveTextContent(kg('15 pesés · 29,00 kg'));
    // a half-typed line waits silently
    line(2, '4', '');
    shows('weighing.totals').toHaveTextContent(kg('15 pesés · 29,00 kg'));
    // The half-typed line has to go before saving: the running average ignores it, but submitting
    // would refuse a count without kilos.
    press('weighing.remove.2');
    expect(screen.queryByTestId('weighing.count.2')).toBeNull();
    type('weighing.note', ' À jeun ');
    await act(async () => press('weighing.submit'));

    await waitFor(() => expect(pathname()).toBe('/saisie'));
    // The average is stored in whole grams, 29 000 / 15 = 1933.3 giving 1933, the kilos are stored
    // as grams per line, and the note loses its outer spaces.
    expect(await s.rows()).toEqual([
      expect.objectContaining({
        batch_id: 'b1', date: s.today, sample_size: 15, avg_weight_g: 1933, lines: '[{"count":10,"grams":20000},{"count":5,"grams":9000}]', total_count: 100, note: 'À jeun',
      }),
    ]);
    expect(await s.db.getSetting(SettingKeys.lastBatch('f1'))).toBe('b1');
    // Kept before the undo runs, because the undo puts its own message in the messenger.
    const message = s.messenger.message!;
    expect(message).toMatchObject({ text: kg('Pesée enregistrée : 1,93 kg · Lot B1'), durationMs: 6000 });
    await act(async () => message.action!.onPress());
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie annulée.'));
    // Undoing marks the row as deleted and leaves it in the table.
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });

  // Each row gives the lines as count and kilos, the total and the expected message. The two
  // average cases sit just outside the limits: 15,001 kg for one bird is 15 001 g, and 0,0004 kg
  // over two birds is 0.2 g each, which rounds to 0. In the last one, the 8 in the message is the
  // typed total, which is lower than the 10 birds weighed.
  it.each<[string, [string, string][], string, string]>([
    ['a count without kilos', [['12', ''], ['3', '4']], '100', "Chaque ligne : un nombre d'animaux et un poids en kilos."],
    ['kilos without a count', [['', '14,5']], '100', "Chaque ligne : un nombre d'animaux et un poids en kilos."],
    ['no line filled', [['', ''], [' ', '']], '100', "Chaque ligne : un nombre d'animaux et un poids en kilos."],
    ['a count of 0', [['0', '2']], '100', "Chaque ligne : un nombre d'animaux et un poids en kilos."],
    ['unreadable kilos', [['2', '1,2,3']], '100', "Chaque ligne : un nombre d'animaux et un poids en kilos."],
    ['an average above 15 kg', [['1', '15,001']], '100', `Poids moyen entre 1 g et 15${NBSP}kg`],
    ['an average that rounds to 0 g', [['2', '0,0004']], '100', `Poids moyen entre 1 g et 15${NBSP}kg`],
    ['a total of 0', [['10', '12']], '0', 'Indiquez le nombre total de sujets du lot (au moins 1).'],
    ['an empty total', [['10', '12']], '', 'Indiquez le nombre total de sujets du lot (au moins 1).'],
    ['a total below the birds weighed', [['10', '12']], '8', 'Impossible : il ne reste que 8 têtes dans ce lot'],
  ])('refuses %s with its message and keeps every field', async (_, lines, total, message) => {
    const s = await setup();
    await open(s);
    lines.forEach(([count, kilos], i) => line(i, count, kilos));
    type('weighing.total', total);
    await act(async () => press('weighing.submit'));
    shows('weighing.error').toHaveTextContent(message);
    expect(pathname()).toBe('/saisie/pesee');
    // A refusal must neither close the form nor write anything, not even a partial row.
    expect(await s.rows()).toEqual([]);
    shows(`weighing.count.0`).toHaveProp('value', lines[0][0]);
    // any edit clears the message
    type('weighing.total', '50');
    expect(screen.queryByTestId('weighing.error')).toBeNull();
  });

  it('takes an average of exactly 15 kg', async () => {
    const s = await setup();
    await open(s);
    // 30 kg over 2 birds is 15 000 g each, so the upper limit itself is accepted.
    line(0, '2', '30');
    await act(async () => press('weighing.submit'));
    await waitFor(() => expect(pathname()).toBe('/saisie'));
    expect(await s.rows()).toEqual([expect.objectContaining({ avg_weight_g: 15000 })]);
  });

  it('fills the total with the live count of the chosen batch, refilled on another choice, and starts on the last batch used, with its weighings', async () => {
    const s = await setup({ batches: [{ id: 'b1', initialCount: 100 }, { id: 'b2', initialCount: 40 }] });
    // 7 deaths out of 100 leave the 93 expected once b1 is chosen.
    await s.death('m1', 'b1', 7);
    await s.weighing({ id: 'w1', batchId: 'b1', daysAgo: 3, avg: 900 });
    await s.db.setSetting(SettingKeys.lastBatch('f1'), 'b2');
    await open(s);
    await waitFor(() => shows('weighing.total').toHaveProp('value', '40'));
    expect(screen.queryByTestId('weighing.history.w1')).toBeNull();
    // A hand-typed total belongs to the batch it was typed for: choosing b1 must replace the 38
    // with that batch's live count.
    type('weighing.total', '38');
    press('batchPicker.b1');
    shows('weighing.total').toHaveProp('value', '93');
    shows('weighing.live').toHaveTextContent('Effectif actuel : 93');
    // and the earlier weighings shown are the chosen batch's
    expect(await screen.findByTestId('weighing.history.w1')).toBeTruthy();
  });

  it('cannot be saved on a batch without a live bird', async () => {
    const s = await setup({ batches: [{ id: 'b1', initialCount: 5 }] });
    // All 5 birds are dead, so the button is disabled outright, unlike invalid fields, which are
    // refused only when submitted.
    await s.death('m1', 'b1', 5);
    await open(s);
    expect(disabled('weighing.submit')).toBe(true);
  });

  it('shows the empty state on a farm without a running batch, with "Nouveau lot" to those who may create one', async () => {
    for (const [role, canCreate] of [['owner', true], ['employee', false]] as const) {
      const s = await setup({ role, batches: [{ id: 'b1', status: 'closed' }] });
      // Shown directly, since open would wait for a submit button that the empty state doesn't
      // have.
      s.show(<WeighingFormScreen />, '/saisie/pesee', ['/']);
      expect(await screen.findByText("Aucun lot en cours. Créez d'abord un lot.")).toBeTruthy();
      expect(screen.queryByTestId('production.newBatch') !== null).toBe(canCreate);
      // Each role gets its own harness, so the first screen is taken down before the next one is
      // built.
      screen.unmount();
    }
  });
});

describe('comparison with the previous weighing', () => {
  it('sets the typed average against the weighing of an earlier day: gain, ratio and grams a day', async () => {
    const s = await setup();
    await s.weighing({ id: 'w1', daysAgo: 10, avg: 1000 });
    await open(s);
    await screen.findByTestId('weighing.compare');
    // A function, so that each check looks the element up again after the form has rendered anew.
    const compare = () => within(screen.getByTestId('weighing.compare'));
    expect(compare().getByText(kg(`Pesée précédente (${Fmt.date(addDays(s.today, -10))}) : 1,00 kg`))).toBeTruthy();
    // Without a complete line there is no average yet, so only the previous weighing is shown and
    // no difference.
    expect(screen.queryByTestId('weighing.delta')).toBeNull();

    // Kilos for 10 birds, set against 1000 g ten days earlier. 13 kg gives 1300 g: 300 g more, 30
    // % of 1000, and 30 g a day. No change counts as a gain, with a plus sign and in green.
    const cases: [string, string, string][] = [
      ['13', kg('+0,30 kg (+30,0 %) · +30 g / jour'), '#2E7D32'],
      ['9', kg('-0,10 kg (-10,0 %) · -10 g / jour'), MD3LightTheme.colors.error],
      ['10', kg('+0,00 kg (+0,0 %) · +0 g / jour'), '#2E7D32'],
    ];
    for (const [kilos, text, color] of cases) {
      line(0, '10', kilos);
      shows('weighing.delta').toHaveTextContent(text);
      shows('weighing.delta').toHaveStyle({ color });
    }
  });

  it('gives no percentage against an average of 0 g', async () => {
    const s = await setup();
    await s.weighing({ id: 'w1', daysAgo: 2, avg: 0 });
    await open(s);
    await screen.findByTestId('weighing.compare');
    // 1 kg over 2 birds is 500 g, gained in 2 days, hence 250 g a day. A ratio would divide by
    // zero, so it is left out while the daily gain stays.
    line(0, '2', '1');
    shows('weighing.delta').toHaveTextContent(kg('+0,50 kg · +250 g / jour'));
  });

  it('compares with the last weighing of the latest earlier day, following the date, never with itself', async () => {
    const s = await setup();
    await s.weighing({ id: 'w1', daysAgo: 5, avg: 900 });
    await s.weighing({ id: 'w2a', daysAgo: 1, avg: 1100, createdSeconds: 1 });
    // Created one second after w2a on the same day, so this is the one that stands for yesterday,
    // with its 1,20 kg.
    await s.weighing({ id: 'w2b', daysAgo: 1, avg: 1200, createdSeconds: 2 });
    await s.weighing({ id: 'w3', daysAgo: 0, avg: 1300, lines: '[{"count":10,"grams":13000}]' });
    await open(s, { weighingId: 'w3' });
    await screen.findByTestId('weighing.compare');
    const previous = (text: string) => within(screen.getByTestId('weighing.compare')).getByText(kg(text));
    expect(previous(`Pesée précédente (${Fmt.date(addDays(s.today, -1))}) : 1,20 kg`)).toBeTruthy();
    // Once the form is dated yesterday, w2a and w2b are of the same day and no longer earlier, so
    // the comparison falls back to w1.
    press('quickDate.yesterday');
    expect(previous(`Pesée précédente (${Fmt.date(addDays(s.today, -5))}) : 0,90 kg`)).toBeTruthy();
    // the edited weighing is neither compared with nor listed
    expect(screen.queryByTestId('weighing.history.w3')).toBeNull();
  });
});

describe('editing', () => {
  it('starts from the stored lines and total, saves the changes and deletes', async () => {
    const s = await setup();
    // The seeded average agrees with its lines: 14 500 g over 12 birds is 1208 g.
    await s.weighing({ id: 'w1', daysAgo: 2, avg: 1208, sample: 12, lines: '[{"count":6,"grams":7000},{"count":6,"grams":7500}]', total: 90 });
    await open(s, { weighingId: 'w1' });
    expect(screen.getByText('Modifier la pesée')).toBeTruthy();
    expect([0, 1].map((i) => [screen.getByTestId(`weighing.count.${i}`).props.value, screen.getByTestId(`weighing.kilos.${i}`).props.value])).toEqual([
      ['6', '7'],
      ['6', '7,5'],
    ]);
    shows('weighing.total').toHaveProp('value', '90');
    // The batch of a stored weighing can't be changed while editing.
    expect(disabled('batchPicker.b1')).toBe(true);
    // Only the second line changes: 7000 + 8000 = 15 000 g over 12 birds gives the 1250 g expected
    // below.
    line(1, '6', '8');
    await act(async () => press('weighing.submit'));
    await waitFor(() => expect(pathname()).toBe('/saisie'));
    expect(s.messenger.message?.text).toBe('Modifications enregistrées.');
    expect(await s.rows()).toEqual([expect.objectContaining({ sample_size: 12, avg_weight_g: 1250, lines: '[{"count":6,"grams":7000},{"count":6,"grams":8000}]', total_count: 90 })]);

    await open(s, { weighingId: 'w1' });
    await act(async () => press('weighing.delete'));
    await waitFor(() => expect(s.messenger.message?.text).toBe('Saisie supprimée.'));
    expect((await s.rows())[0].deleted_at).not.toBeNull();
  });

  it('shows a weighing stored without lines or total as one line, with the live count', async () => {
    const s = await setup();
    await s.death('m1', 'b1', 4);
    // The null is explicit because the helper would turn an omitted total into 100. The single
    // line is rebuilt from the sample, 20 × 1250 g = 25 kg, and the total falls back to the live
    // count, 100 - 4 = 96.
    await s.weighing({ id: 'w1', daysAgo: 2, avg: 1250, sample: 20, total: null });
    await open(s, { weighingId: 'w1' });
    expect([screen.getByTestId('weighing.count.0').props.value, screen.getByTestId('weighing.kilos.0').props.value]).toEqual(['20', '25']);
    expect(screen.queryByTestId('weighing.count.1')).toBeNull();
    shows('weighing.total').toHaveProp('value', '96');
  });

  it('keeps the fields and shows the refusal of a closed batch in the banner; a gone weighing reads "Lot introuvable"', async () => {
    const s = await setup({ batches: [{ id: 'b1' }, { id: 'b2', initialCount: 0 }] });
    await s.weighing({ id: 'w1', daysAgo: 2, avg: 1250, lines: '[{"count":10,"grams":12500}]' });
    // Closed after the weighing was stored: the form still opens for it, and the refusal comes
    // only on saving.
    await s.db.update(s.db.batches, { status: 'closed' }).where('id', '=', 'b1').execute();
    await open(s, { weighingId: 'w1' });
    line(0, '10', '13');
    await act(async () => press('weighing.submit'));
    expect(within(screen.getByTestId('weighing.banner')).getByText('Ce lot est terminé. Rouvrez-le pour saisir.')).toBeTruthy();
    shows('weighing.kilos.0').toHaveProp('value', '13');
    // Deleted underneath the open form, which has to notice the change by itself and give way to
    // the not-found text.
    await s.db.update(s.db.weighings, { deletedAt: UtcTime.fromMillis(Date.now()) }).where('id', '=', 'w1').execute();
    expect(await screen.findByTestId('weighing.notFound')).toHaveTextContent('Lot introuvable');
  });
});

describe('chart and history', () => {
  const label = () => screen.getByTestId('weighing.chart').props.accessibilityLabel;

  it('lists the last weighing of each earlier day with its change, draws them, and follows a new weighing', async () => {
    const s = await setup();
    await s.weighing({ id: 'w1', daysAgo: 14, avg: 950, sample: 10, lines: '[{"count":10,"grams":9500}]' });
    await open(s);
    // one day: a row, no chart
    const row = async (id: string) => within(await screen.findByTestId(`weighing.history.${id}`));
    expect((await row('w1')).getByText(kg(`${Fmt.date(addDays(s.today, -14))} · 0,95 kg`))).toBeTruthy();
    expect((await row('w1')).getByText(kg('10 pesés · 9,50 kg'))).toBeTruthy();
    expect(screen.queryByTestId('weighing.chart')).toBeNull();

    // Inserted while the screen is open, so the checks wait for the list and the chart to follow.
    // Only w2b, the later of the two, stands for that day.
    await s.weighing({ id: 'w2a', daysAgo: 7, avg: 1300, sample: 20, createdSeconds: 1 });
    await s.weighing({ id: 'w2b', daysAgo: 7, avg: 1200, sample: 20, createdSeconds: 2 });
    await waitFor(() => expect(label()).toBe(kg('0,95 kg → 1,20 kg')));
    expect(screen.queryByTestId('weighing.history.w2a')).toBeNull();
    // without lines: the sample times its average
    expect((await row('w2b')).getByText(kg('20 pesés · 24,00 kg'))).toBeTruthy();
    // From 950 to 1200 g is 250 g more, and 250 / 950 is 26,3 %.
    shows('weighing.historyDelta.w2b').toHaveTextContent(kg('+0,25 kg (+26,3 %)'));
    shows('weighing.historyDelta.w2b').toHaveStyle({ color: '#2E7D32' });
    // The oldest day has nothing before it to be compared with, so its row carries no difference.
    expect(screen.queryByTestId('weighing.historyDelta.w1')).toBeNull();

    await s.weighing({ id: 'w3', daysAgo: 3, avg: 1100 });
    await waitFor(() => expect(label()).toBe(kg('0,95 kg → 1,10 kg')));
    // Measured from w2b, the weighed day just before, and not from the first: 100 g less out of
    // 1200 is 8,3 %.
    shows('weighing.historyDelta.w3').toHaveTextContent(kg('-0,10 kg (-8,3 %)'));
    shows('weighing.historyDelta.w3').toHaveStyle({ color: MD3LightTheme.colors.error });
    // newest day first
    const order = screen.getAllByTestId(/^weighing\.history\.[^.-]+$/).map((e) => e.props.testID);
    // Matches come back in the order they are rendered, so this checks the order on screen. It
    // runs opposite to the chart, which has its oldest day at the left.
    expect(order).toEqual(['weighing.history.w3', 'weighing.history.w2b', 'weighing.history.w1']);
  });
});
