/*
 * Checks which quick entries a farm's kinds and the user's role bring up, and where each entry
 * leads. `open` seeds one farm and shows the screen above the home route without waiting for the
 * farm to load, so a test can look at the loading state or wait past it. Visible entries are read
 * through `shown`, and navigation through the harness's `history`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';

import { closeAll, harness, history } from '@/test/screenHarness';
import { QuickEntryScreen } from './QuickEntryScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts this call above the imports, so the factory loads the harness itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const KEYS = ['quick.mortality', 'quick.eggs', 'quick.weighing', 'quick.sale', 'quick.expense'];
/**
 * Filters the fixed list, so the result follows the order of `KEYS` and says nothing about the
 * order on screen.
 */
const shown = () => KEYS.filter((k) => screen.queryByTestId(k) !== null);

async function open(role: FarmRole, types: FarmingType[]) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  h.show(<QuickEntryScreen />, '/saisie', ['/']);
  return h;
}

describe('quick entry', () => {
  it.each([
    ['employee', ['layer'], ['quick.mortality', 'quick.eggs', 'quick.weighing']],
    ['owner', ['broiler'], ['quick.mortality', 'quick.weighing', 'quick.sale', 'quick.expense']],
    ['owner', ['local'], KEYS],
    ['employee', ['breed', 'broiler'], ['quick.mortality', 'quick.eggs', 'quick.weighing']],
    // a farm without kinds arrives only by sync
    ['owner', [], ['quick.mortality', 'quick.sale', 'quick.expense']],
    ['employee', [], ['quick.mortality']],
  ] as const)('an %s of a farm of %j sees %j', async (role, types, expected) => {
    await open(role, [...types]);
    await waitFor(() => expect(shown()).toEqual(expected));
    expect(screen.getByText('Saisie rapide')).toBeTruthy();
  });

  it('shows only "Mortalité" while the current farm loads', async () => {
    await open('owner', ['layer']);
    // Read right after the first render, before the farm has arrived: no kinds and no finance
    // right are known yet.
    expect(shown()).toEqual(['quick.mortality']);
    await waitFor(() => expect(shown()).toEqual(KEYS));
  });

  it.each([
    ['quick.mortality', 'Mortalité', '/saisie/mortalite'],
    ['quick.eggs', 'Ramassage des œufs', '/saisie/ponte'],
    ['quick.weighing', 'Pesée', '/saisie/pesee'],
    ['quick.sale', 'Nouvelle vente', '/finances/vente'],
    ['quick.expense', 'Nouvelle dépense', '/finances/depense'],
  ])('%s reads "%s" and opens %s on top, without a batch', async (key, label, path) => {
    await open('owner', ['layer']);
    const entry = await screen.findByTestId(key);
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(entry);
    expect(history).toEqual(['/', '/saisie', path]);
  });
});
