/*
 * Runs the create and edit screens against a real database from the harness, with a mocked router
 * whose stack can be read back. The tests fill in the form by test id, wait for the message or the
 * banner, then check the stored rows, the saved current farm, the queued changes and the
 * navigation. Waiting comes first because a save is asynchronous and the rows and the stack are
 * settled only after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SettingKeys } from '@/core/db/settingKeys';
import { closeAll, harness, history, pathname, type Harness } from '@/test/screenHarness';

import { CreateFarmScreen, EditFarmScreen } from './FarmScreens';

// Reports fonts as loaded from the start, so no render waits for one; the rest of the module stays
// real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts mock factories above the imports, so the harness is fetched inside the factory
// instead of through the imported names.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads deleted rows too, since deleted_at is selected and not filtered on; the delete test
 * depends on that.
 */
const farms = (h: Harness) => h.db.customSelect('SELECT id, name, location, farming_types, deleted_at FROM farms ORDER BY name');

// No await between the press and the test's next wait: the save ends inside that wait.
function fillAndCreate(name: string, type = 'layer') {
  fireEvent.changeText(screen.getByTestId('farm.name'), name);
  press(`farm.type.${type}`);
  press('farm.submit');
}

describe('farm creation', () => {
  // The outer spaces are gone from both the message and the row, and the location left empty is
  // stored as null.
  it('on the welcome page stores the trimmed name, shows the message and leaves the navigation to the router', async () => {
    const h = await harness();
    h.show(<CreateFarmScreen onboarding />, '/bienvenue');
    expect(screen.getByText('Créez votre exploitation pour commencer.')).toBeTruthy();
    expect(screen.getByTestId('onboarding.join')).toBeTruthy();
    fillAndCreate('  Ferme du Fleuve ');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Exploitation « Ferme du Fleuve » créée.'));
    expect(await farms(h)).toEqual([expect.objectContaining({ name: 'Ferme du Fleuve', location: null, farming_types: 'layer' })]);
    expect(await h.db.getSetting(SettingKeys.currentFarmId)).toBe((await farms(h))[0].id);
    // The history still holds the welcome page alone: with onboarding set, the screen doesn't
    // navigate after a save.
    expect(history).toEqual(['/bienvenue']);
  });

  it('as a further farm goes home itself, the home page replacing the stack', async () => {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme' });
    // The last argument puts a home page beneath the screen. The expected end is a single '/', not
    // a second home on top of the first.
    h.show(<CreateFarmScreen onboarding={false} />, '/exploitation/nouvelle', ['/']);
    expect(screen.queryByTestId('onboarding.join')).toBeNull();
    fillAndCreate('Ferme du Lac');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Exploitation « Ferme du Lac » créée.'));
    expect(history).toEqual(['/']);
  });

  it('shows an unexpected failure in the banner, without message or navigation, and is ready again', async () => {
    const h = await harness();
    // Makes the insert fail inside the database, which is not a FarmFailure, so the banner has to
    // show the general text.
    await h.db.customStatement("CREATE TRIGGER full_disk BEFORE INSERT ON farms BEGIN SELECT RAISE(ABORT, 'disque plein'); END", [], []);
    h.show(<CreateFarmScreen onboarding />, '/bienvenue');
    fillAndCreate('Ferme du Fleuve');
    expect(await screen.findByText('Une erreur est survenue. Réessayez.')).toBeTruthy();
    // Without its busy mark the button can be pressed again for another try.
    expect(screen.queryByTestId('farm.submit.busy')).toBeNull();
    expect(h.messenger.message).toBeNull();
    expect(history).toEqual(['/bienvenue']);
  });
});

describe('farm edit', () => {
  async function open(role: 'owner' | 'employee' = 'owner') {
    const h = await harness();
    await h.addFarm({ id: 'f1', name: 'Ferme du Fleuve', role, types: ['broiler'], location: 'Kati' });
    h.show(<EditFarmScreen />, '/exploitation/modifier', ['/']);
    // The screen shows a spinner until the current farm has been read, so the tests start once the
    // form is there.
    await screen.findByTestId('farm.name');
    return h;
  }

  it('starts from the current farm, saves, goes back and says so', async () => {
    const h = await open();
    expect(screen.getByTestId('farm.name').props.value).toBe('Ferme du Fleuve');
    expect(screen.getByTestId('farm.location').props.value).toBe('Kati');
    // A location of spaces only counts as none and must be stored as null, not as text.
    fireEvent.changeText(screen.getByTestId('farm.location'), '  ');
    press('farm.type.layer');
    press('farm.submit');
    await waitFor(() => expect(h.messenger.message?.text).toBe('Modifications enregistrées.'));
    expect(pathname()).toBe('/');
    expect(await farms(h)).toEqual([expect.objectContaining({ location: null, farming_types: 'broiler,layer' })]);
    // The edit leaves one queued entry for the farm, although location and types both changed.
    expect(await h.queued()).toEqual([{ entity_table: 'farms', record_id: 'f1' }]);
  });

  // The form itself opens for an employee; the refusal comes from the save. The screen must stay
  // where it is and nothing may be queued.
  it('refuses a member who is not the owner, in the banner', async () => {
    const h = await open('employee');
    press('farm.submit');
    expect(await screen.findByText("Vous n'avez pas le droit de faire cela")).toBeTruthy();
    expect(pathname()).toBe('/exploitation/modifier');
    expect(await h.queued()).toEqual([]);
  });

  // Covers the form's key: the fields take their values on mount only, so a new farm id has to
  // mount a new form. The empty location shows that nothing of the first farm is left over.
  it('shows the values of a farm that became current meanwhile', async () => {
    const h = await open();
    await h.addFarm({ id: 'f2', name: 'Aïssa', types: ['local'] });
    await act(async () => h.selectFarm('f2'));
    await waitFor(() => expect(screen.getByTestId('farm.name').props.value).toBe('Aïssa'));
    expect(screen.getByTestId('farm.location').props.value).toBe('');
  });

  it('deletes nothing when the dialog is cancelled, and after the confirmation deletes and goes home in place of the stack', async () => {
    const h = await open();
    // writes made by the test reach the screen through its watches: inside act
    await act(async () => {
      await h.addFarm({ id: 'f2', name: 'Aïssa' });
      await h.selectFarm('f1');
    });
    press('farm.delete');
    expect(await screen.findByText('Supprimer « Ferme du Fleuve » ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Supprimer « Ferme du Fleuve » ?')).toBeNull());
    // Cancelling must leave both farms unmarked, not just the one named in the dialog.
    expect((await farms(h)).every((f) => f.deleted_at === null)).toBe(true);

    press('farm.delete');
    // The test id given to the dialog is the one that reaches its confirm button.
    press('farm.deleteConfirm');
    await waitFor(() => expect(h.messenger.message?.text).toBe('« Ferme du Fleuve » supprimée.'));
    expect(history).toEqual(['/']);
    expect((await act(() => farms(h))).find((f) => f.id === 'f1')?.deleted_at).not.toBeNull();
    // The saved id is cleared along with the farm. With null saved, pickCurrentFarm falls back to
    // the first farm in the list.
    expect(await h.db.getSetting(SettingKeys.currentFarmId)).toBeNull();
  });
});
