/*
 * Renders the batch list over the harness's test database and checks order, tabs, navigation, the
 * role needed for a new batch, and live updates. Each test calls open, which fills two farms,
 * selects the first and shows the screen. The tests then compare card ids in the order they are
 * rendered.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, history } from '@/test/screenHarness';

import { BatchListScreen } from './BatchListScreen';

// Reports fonts as loaded, so a component that asks takes its loaded branch at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The factory loads the harness itself because Jest hoists mocks above the imports, where imported
// names are not ready yet.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * The older batch is added before the newer one, so insertion order cannot pass for newest first.
 * The batch in farm f2 must stay off the list.
 */
async function open(role: FarmRole = 'owner') {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role });
  await h.addBatch({ id: 'old', name: 'Bande 1', arrivalDaysAgo: 30 });
  await h.addBatch({ id: 'new', name: 'Bande 2', arrivalDaysAgo: 0, initialCount: 1200 });
  await h.addBatch({ id: 'done', name: 'Bande 0', status: 'closed', arrivalDaysAgo: 1 });
  await h.addFarm({ id: 'f2', name: 'Zèbre' });
  await h.addBatch({ id: 'other', farmId: 'f2' });
  await h.selectFarm('f1');
  h.show(<BatchListScreen />, '/lots', ['/']);
  return h;
}
const cards = () => screen.queryAllByTestId(/^batch\.card\./).map((c) => c.props.testID);

describe('batch list', () => {
  it('lists the running batches of the current farm, newest arrival first, then the finished ones', async () => {
    await open();
    await waitFor(() => expect(cards()).toEqual(['batch.card.new', 'batch.card.old']));
    const card = within(screen.getByTestId('batch.card.new'));
    expect(card.getByText('1\u00a0200')).toBeTruthy();
    expect(card.getByText(/^Arrivé aujourd'hui · /)).toBeTruthy();
    fireEvent.press(screen.getByTestId('batches.tab.closed'));
    await waitFor(() => expect(cards()).toEqual(['batch.card.done']));
  });

  it('opens a batch on top of the list', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('batch.card.old'));
    expect(history).toEqual(['/', '/lots', '/lots/old']);
  });

  it.each([
    ['owner', true],
    ['employee', false],
  ] as const)('offers "Nouveau lot" to an %s: %s', async (role, offered) => {
    await open(role);
    // Waits for a card first, so a missing button means it is not offered rather than that the
    // screen is still loading.
    await screen.findByTestId('batch.card.old');
    expect(screen.queryByTestId('batches.new') !== null).toBe(offered);
  });

  it('shows "Aucun lot" for an empty tab and follows a batch closed elsewhere', async () => {
    const h = await open();
    await screen.findByTestId('batch.card.old');
    // Writes past the repository. The last argument names the changed table, so that queries
    // watching it run again.
    await h.db.customStatement("UPDATE batches SET status = 'closed' WHERE farm_id = 'f1'", [], ['batches']);
    expect(await screen.findByText('Aucun lot')).toBeTruthy();
  });
});
