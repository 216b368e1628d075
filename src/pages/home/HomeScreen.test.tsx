/*
 * Checks the home page: which tiles and buttons a role and a set of farming types give, where they
 * lead, and how the farm switcher behaves. `open` runs a test's own setup on the harness before
 * showing the page, then waits for the role chip, which appears once the current farm is known.
 * `tiles` and `buttons` report what is on screen by test id. The tests share the router history,
 * which one of them resets by hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SettingKeys } from '@/core/db/settingKeys';
import { animationsDone } from '@/core/widgets/testUtils';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, history, type Harness } from '@/test/screenHarness';

import { HomeScreen } from './HomeScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const MODULES = ['dashboard', 'batches', 'quickEntry', 'finance', 'reports', 'sharing', 'eggLaying', 'weighing', 'support'];
const BUTTONS = ['home.editFarm', 'home.newFarm', 'home.join'];
/**
 * The result follows the order of `MODULES`, not of the screen, so comparisons check presence and
 * not layout.
 */
const tiles = () => MODULES.filter((m) => screen.queryByTestId(`home.module.${m}`) !== null);
const buttons = () => BUTTONS.filter((b) => screen.queryByTestId(b) !== null);
/**
 * `queryByText` throws if several texts match, so this also requires the tile to hold a single
 * text; a tile without text gives undefined.
 */
const tileText = (m: string) => within(screen.getByTestId(`home.module.${m}`)).queryByText(/.+/)?.props.children;

async function open(setup: (h: Harness) => Promise<void>) {
  const h = await harness();
  await setup(h);
  h.show(<HomeScreen />);
  await screen.findByTestId('home.role');
  return h;
}

describe('home by role', () => {
  // The first two rows differ by type alone: a broiler farm loses the `eggLaying` tile. The
  // investor row has a layer farm and still no such tile, so the role can remove it too. Editing
  // the farm is offered to the owner, while creating and joining one are offered to the three
  // roles.
  it.each([
    ['owner', ['broiler'], 'Éleveur', ['dashboard', 'batches', 'quickEntry', 'finance', 'reports', 'sharing', 'weighing', 'support'], BUTTONS],
    ['owner', ['layer'], 'Éleveur', MODULES, BUTTONS],
    ['investor', ['layer', 'local'], 'Investisseur', ['dashboard', 'reports', 'support'], ['home.newFarm', 'home.join']],
    ['employee', ['layer'], 'Employé', ['batches', 'quickEntry', 'eggLaying', 'weighing', 'support'], ['home.newFarm', 'home.join']],
    ['employee', ['broiler'], 'Employé', ['batches', 'quickEntry', 'weighing', 'support'], ['home.newFarm', 'home.join']],
  ] as const)('an %s of a farm of %j sees the chip "%s", the tiles %j and the buttons %j', async (role, types, chip, expectedTiles, expectedButtons) => {
    // `as const` makes the table's arrays readonly, hence the copies and casts.
    await open((h) => h.addFarm({ id: 'f1', name: 'Ferme du Fleuve', role: role as FarmRole, types: [...types] as FarmingType[] }));
    await waitFor(() => expect(tiles()).toEqual(expectedTiles));
    expect(buttons()).toEqual(expectedButtons);
    expect(within(screen.getByTestId('home.role')).getByText(chip)).toBeTruthy();
  });

  // Layers alone give the short name; adding `local`, or having `breed` on its own, brings in the
  // hatching part.
  it.each([
    [['layer'], 'Ponte'],
    [['layer', 'local'], 'Ponte et couvaison'],
    [['breed'], 'Ponte et couvaison'],
  ] as const)('names the laying tile of a farm of %j "%s"', async (types, label) => {
    await open((h) => h.addFarm({ id: 'f1', name: 'Ferme', types: [...types] }));
    expect(tileText('eggLaying')).toBe(label);
  });
});

describe('home', () => {
  it('shows only a progress indicator until the current farm is known', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme' });
    h.show(<HomeScreen />);
    // This must stay synchronous, right after `show`: once anything is awaited the farm may have
    // loaded and the indicator be gone.
    expect(screen.queryByTestId('home.profile')).toBeNull();
    expect(await screen.findByTestId('home.profile')).toBeTruthy();
  });

  it('shows the location line only for a farm with a location, and the type chips', async () => {
    await open((h) => h.addFarm({ id: 'f1', name: 'Ferme', types: ['layer'], location: 'Kati' }));
    expect(screen.getByText('Kati')).toBeTruthy();
    expect(screen.getByText('\u{1F95A} Pondeuses')).toBeTruthy();
    // A fresh harness is needed here, as the second farm reuses the id `f1`.
    await closeAll();
    await open((h) => h.addFarm({ id: 'f1', name: 'Ferme', types: ['layer'] }));
    expect(screen.queryByText('Kati')).toBeNull();
  });

  it('pushes the route of a tile and of each button', async () => {
    await open((h) => h.addFarm({ id: 'f1', name: 'Ferme', types: ['layer'] }));
    const expected: [string, string][] = [
      ['home.module.quickEntry', '/saisie'],
      ['home.module.eggLaying', '/ponte-couvaison'],
      ['home.module.weighing', '/saisie/pesee'],
      ['home.editFarm', '/exploitation/modifier'],
      ['home.newFarm', '/exploitation/nouvelle'],
      ['home.join', '/rejoindre'],
      ['home.profile', '/profil'],
    ];
    for (const [id, path] of expected) {
      // Emptied in place because the router mock writes to this same array; the imported name
      // couldn't be given a new one. Each press then starts from `/` alone.
      history.splice(0, history.length, '/');
      fireEvent.press(screen.getByTestId(id));
      expect(history).toEqual(['/', path]);
    }
  });

  it('follows an edit of the farm made elsewhere', async () => {
    const h = await open((h) => h.addFarm({ id: 'f1', name: 'Ferme', role: 'owner', types: ['broiler'] }));
    // Raw SQL bypasses the repositories, and the last argument names the table it changes. The
    // types are stored as comma-separated text.
    await h.db.customStatement("UPDATE farms SET name = 'Ferme du Lac', farming_types = 'broiler,layer'", [], ['farms']);
    await waitFor(() => expect(tiles()).toContain('eggLaying'));
    // Once in the app bar title and once in the header, so both follow the edit.
    expect(screen.getAllByText('Ferme du Lac').length).toBe(2);
  });
});

describe('farm switcher', () => {
  it('is a plain title with one farm', async () => {
    await open((h) => h.addFarm({ id: 'f1', name: 'Ferme Unique' }));
    // A third occurrence of the name would mean that the press had opened a menu.
    fireEvent.press(screen.getByTestId('home.farmSwitcher'));
    expect(screen.getAllByText('Ferme Unique').length).toBe(2); // title and header, no menu
  });

  // `f1` is the current farm at first although no setting has been saved yet, as the switching
  // test confirms. The different role of `f2` makes the switch visible in the chip and tiles.
  async function twoFarms() {
    return open(async (h) => {
      await h.addFarm({ id: 'f1', name: 'Aïssa' });
      await h.addFarm({ id: 'f2', name: 'Bamako', role: 'employee' });
    });
  }
  const saved = (h: Harness) => h.db.getSetting(SettingKeys.currentFarmId);
  /** Opens the menu and taps the item of that farm (the menu is the last text of the name). */
  const pick = async (name: string) => {
    fireEvent.press(screen.getByTestId('home.farmSwitcher'));
    // For the current farm the name appears three times, in the title, the header and the menu;
    // for the other one it appears in the menu alone. Taking the last covers both cases.
    const items = screen.getAllByText(name);
    fireEvent.press(items[items.length - 1]);
    await animationsDone(); // the menu's closing ends before the test reads on
  };

  it('highlights the current farm in its menu', async () => {
    await twoFarms();
    fireEvent.press(screen.getByTestId('home.farmSwitcher'));
    expect(screen.getByTestId('home.farmSwitcher.f1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('home.farmSwitcher.f2').props.accessibilityState).toMatchObject({ selected: false });
    await animationsDone(); // the menu's opening ends inside act
  });

  it('ignores the current farm, then switches with the message, the new header and the new tiles', async () => {
    const h = await twoFarms();
    await pick('Aïssa');
    expect(h.messenger.message).toBeNull();
    // Picking the farm already in use writes nothing: the setting is still null, not `f1`.
    expect(await saved(h)).toBeNull();

    await pick('Bamako');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Vous êtes sur « Bamako ».'));
    // The message and the header reach the screen separately, so the chip needs its own wait. The
    // tiles can then be read at once, as they come from the same membership.
    await waitFor(() => expect(within(screen.getByTestId('home.role')).getByText('Employé')).toBeTruthy());
    expect(tiles()).not.toContain('finance');
    expect(await saved(h)).toBe('f2');
  });

  it('shows no message when the page was left before the switch ended', async () => {
    const h = await twoFarms();
    fireEvent.press(screen.getByTestId('home.farmSwitcher'));
    fireEvent.press(screen.getByText('Bamako'));
    // Unmounts while the selection is still under way. The switch must be completed all the same,
    // with just the message dropped.
    screen.unmount();
    await waitFor(async () => expect(await saved(h)).toBe('f2'));
    expect(h.messenger.message).toBeNull();
  });
});
