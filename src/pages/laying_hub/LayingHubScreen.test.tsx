/*
 * Runs the laying hub against a test harness holding one farm, and checks the title, the actions
 * offered and the page each one opens. A case calls `setup`, which builds the harness, adds the
 * farm and then its batches, and returns the harness together with an `egg` inserter. The screen
 * is then shown on a given route stack, and presses are judged by reading `history`, which the
 * router mock from the same harness module keeps.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, history, type BatchSpec } from '@/test/screenHarness';

import { LayingHubScreen } from './LayingHubScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));

type Setup = { role?: FarmRole; types?: FarmingType[]; batches?: BatchSpec[] };
async function setup({ role = 'employee', types = ['layer'], batches = [{ id: 'b1', type: 'layer' }] }: Setup = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  for (const b of batches) await h.addBatch(b);
  let k = 0;
  const egg = (id: string, date: CalendarDate, eggCount: number, brokenCount = 0, batchId = 'b1') => {
    // The counter moves each row one second past the one before, so creation times differ and
    // follow call order: T0 + 1000 ms, then T0 + 2000 ms.
    const created = UtcTime.fromMillis(T0.epochMillis + ++k * 1000);
    return h.db.insert(h.db.eggCollections, { id, farmId: 'f1', batchId, date, eggCount, brokenCount, createdAt: created, updatedAt: created });
  };
  return { ...h, egg };
}


describe('laying hub', () => {
  it.each<[FarmingType[], string, [string, string][]]>([
    [['layer'], 'Ponte', [['hub.eggs', '/saisie/ponte'], ['hub.eggHistory', '/historique-ponte']]],
    [['layer', 'local'], 'Ponte et couvaison', [['hub.eggs', '/saisie/ponte'], ['hub.eggHistory', '/historique-ponte'], ['hub.hatchings', '/couvaisons']]],
  ])('for a farm of %j is titled %s and opens each action on top of it', async (types, title, actions) => {
    const s = await setup({ types });
    s.show(<LayingHubScreen />, '/ponte-couvaison', ['/']);
    await screen.findByText(title);
    // "Ponte" is also the title while no farm is known, so finding it does not prove the farm has
    // loaded; hence the wait. Comparing the whole list catches a missing, extra or reordered
    // action.
    await waitFor(() => expect(screen.getAllByTestId(/^hub\.[a-zA-Z]+$/).map((e) => e.props.testID)).toEqual(actions.map(([id]) => id)));
    for (const [id, path] of actions) {
      press(id);
      expect(history).toEqual(['/', '/ponte-couvaison', path]);
      // Takes the opened page off again, so the next action starts from the hub as well.
      history.pop();
    }
  });
});
