/*
 * Runs the hatching list and the button leading to it against a test harness with its own farm and
 * hatching rows. Each test sets up a farm, inserts its rows, shows one screen and then reads texts
 * or the recorded route. Dates are counted back from the harness's today, so the expected stages
 * do not depend on the day the tests run. The harness is closed after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { addDays } from '@/core/sync/clock/calendarDate';
import { Fmt } from '@/core/format';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { closeAll, harness, history, pathname } from '@/test/screenHarness';

import { HatchingListScreen } from './HatchingListScreen';
import { HatchingsButton } from './HatchingsButton';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists mock factories above the imports, so the harness is required inside the factory. It
// also exports pathname and history, through which the tests read where a press led.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * The defaults describe a farm that may hatch and a role that may enter data; tests override only
 * what they are about.
 */
async function setup(role: FarmRole = 'employee', types: FarmingType[] = ['local']) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  // A larger startDaysAgo means an earlier start. The overrides are spread last, so they replace
  // the standard 3 hens and 40 eggs or add results.
  const hatching = (id: string, startDaysAgo: number, over: Record<string, unknown> = {}) =>
    h.db.insert(h.db.hatchings, { id, farmId: 'f1', date: addDays(h.today, -startDaysAgo), henCount: 3, eggCount: 40, createdAt: T0, updatedAt: T0, ...over });
  return { ...h, hatching };
}
/**
 * Returns the raw child string, so the no-break space before the percent sign is compared exactly.
 */
const line = (id: string) => screen.getByTestId(id).props.children;

describe('hatching list', () => {
  it('a farm of broilers and layers sees only the notice, without a button', async () => {
    const h = await setup('owner', ['broiler', 'layer']);
    h.show(<HatchingListScreen />, '/couvaisons', ['/']);
    await screen.findByTestId('hatching.notAvailable');
    expect(screen.getByText('Couvaisons')).toBeTruthy();
    expect(screen.queryByTestId('hatching.new')).toBeNull();
  });

  it('without a hatching invites to start one, and the button opens the new form', async () => {
    const h = await setup();
    h.show(<HatchingListScreen />, '/couvaisons', ['/']);
    await screen.findByText('Aucune couvaison. Appuyez sur « Nouvelle couvaison » pour commencer.');
    fireEvent.press(screen.getByTestId('hatching.new'));
    expect(pathname()).toBe('/couvaisons/nouvelle');
  });

  it('shows each live hatching, newest start first, with its status, dates and results', async () => {
    const h = await setup();
    // Formats a day relative to today; negative numbers lie in the past.
    const d = (n: number) => Fmt.date(addDays(h.today, n));
    await h.hatching('fresh', 5);
    // Day 13 is the check day itself, so this row proves that the check falls due on that day and
    // not the day after.
    await h.hatching('check', 13);
    await h.hatching('checked', 15, { infertileCount: 10 });
    await h.hatching('due', 22, { infertileCount: 4 });
    await h.hatching('done', 30, { infertileCount: 8, hatchDate: addDays(h.today, -8), hatchedCount: 24, rottenCount: 2 });
    // A rotten count alone, without date or hatched count, is enough to finish a hatching.
    await h.hatching('counts', 40, { rottenCount: 3 });
    await h.hatching('gone', 1, { deletedAt: T0 });
    h.show(<HatchingListScreen />, '/couvaisons', ['/']);
    await screen.findByTestId('hatching.card.counts');

    const cards = screen.getAllByTestId(/^hatching\.card\./).map((c) => c.props.testID.split('.')[2]);
    // The deleted row started yesterday and would come first if it were listed.
    expect(cards).toEqual(['fresh', 'check', 'checked', 'due', 'done', 'counts']);
    const statuses = { fresh: 'En cours', check: 'À vérifier', checked: 'En cours', due: 'Éclosion attendue', done: 'Terminée', counts: 'Terminée' };
    for (const [id, label] of Object.entries(statuses)) expect(screen.getByTestId(`hatching.status.${id}`)).toHaveTextContent(label);

    expect(screen.getByText(`Commencée le ${d(-5)}`)).toBeTruthy();
    expect(screen.getAllByText('3 poules · 40 œufs')).toHaveLength(6);
    // Belongs to "fresh", started 5 days ago: -5 + 13 = 8 days from now. The window below follows
    // likewise, -5 + 21 = 16 and -5 + 25 = 20.
    expect(screen.getByText(`Vérification des œufs : le ${d(8)} (J+13)`)).toBeTruthy();
    expect(screen.getByText(`Période d'éclosion : du ${d(16)} au ${d(20)} (J+21 à J+25)`)).toBeTruthy();
    expect(screen.getByText(`Vérifiée le ${d(-2)} : 10 non fertiles, 30 restants`)).toBeTruthy();
    expect(line('hatching.result.done')).toBe(`Éclosion le ${d(-8)} : 24 éclos, 2 pourris`);
    // The missing date prints as a dash and the missing hatched count as 0.
    expect(line('hatching.result.counts')).toBe('Éclosion le — : 0 éclos, 3 pourris');
    // Fertility is (40 - 8) / 40 = 80 %, and the hatch rate is taken from the fertile eggs, 24 /
    // 32 = 75 %.
    expect(line('hatching.rates.done')).toBe('Taux de fertilité : 80,0\u00a0% · Taux d\'éclosion : 75,0\u00a0%');
    expect(line('hatching.rates.checked')).toBe('Taux de fertilité : 75,0\u00a0%');
    expect(screen.queryByTestId('hatching.rates.fresh')).toBeNull();
    expect(screen.queryByTestId('hatching.result.due')).toBeNull();

    fireEvent.press(screen.getByTestId('hatching.card.due'));
    expect(pathname()).toBe('/couvaisons/due');
  });

  it('without the right to enter data: no button, and the cards do not react', async () => {
    const h = await setup('investor');
    await h.hatching('h1', 5);
    h.show(<HatchingListScreen />, '/couvaisons', ['/']);
    await screen.findByTestId('hatching.card.h1');
    expect(screen.queryByTestId('hatching.new')).toBeNull();
    fireEvent.press(screen.getByTestId('hatching.card.h1'));
    // Only the two starting entries remain, so the press on the card added no route.
    expect(history).toEqual(['/', '/couvaisons']);
  });
});

describe('way to the hatchings', () => {
  // The mixed farm shows that one suitable type among several is enough.
  it.each<[FarmingType[], boolean]>([
    [['local'], true],
    [['layer', 'breed'], true],
    [['layer'], false],
  ])('on a farm of %j is offered: %s', async (types, offered) => {
    const h = await setup('employee', types);
    h.show(<HatchingsButton />, '/ponte-couvaison', ['/']);
    if (offered) {
      fireEvent.press(await screen.findByTestId('hub.hatchings'));
      expect(pathname()).toBe('/couvaisons');
    } else {
      // The button also renders nothing while the farm loads, so its absence proves something only
      // once the farm's data has arrived.
      await waitFor(() => expect(h.store.get(currentFarmProvider)).toMatchObject({ state: 'data' }));
      expect(screen.queryByTestId('hub.hatchings')).toBeNull();
    }
  });
});
