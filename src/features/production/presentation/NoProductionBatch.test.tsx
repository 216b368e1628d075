/*
 * Renders the empty state inside a Paper theme and checks both of its variants: with the creation
 * button, whose press must lead to the new-batch route, and with the message alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { history, pathname } from '@/test/screenHarness';

import { NoProductionBatch } from './NoProductionBatch';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

const MESSAGE = 'Aucun lot de pondeuses ou de poules locales en cours.';
const show = (canCreate: boolean) =>
  render(
    <PaperProvider theme={MD3LightTheme}>
      <NoProductionBatch message={MESSAGE} canCreate={canCreate} />
    </PaperProvider>,
  );

describe('NoProductionBatch', () => {
  it('offers a new batch in place of the form to who may create one', () => {
    // The router mock's history is refilled in place so the press starts from a known stack. A
    // push would leave three entries; the two expected below show that the form's route was
    // replaced.
    history.splice(0, history.length, '/', '/saisie/ponte');
    show(true);
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Nouveau lot'));
    expect(pathname()).toBe('/lots/nouveau');
    expect(history).toEqual(['/', '/lots/nouveau']);
  });

  it('shows only the message to the others', () => {
    show(false);
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Nouveau lot')).toBeNull();
  });
});
