import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithPaper } from '@/core/widgets/testUtils';

import { FarmForm } from './FarmForm';

const TYPE_LINE = "Choisissez au moins un type d'élevage";

function setup() {
  const onSubmit = jest.fn(() => Promise.resolve());
  renderWithPaper(<FarmForm submitLabel="Créer l'exploitation" onSubmit={onSubmit} initialName="" initialTypes={new Set()} busy={false} />);
  return onSubmit;
}

describe('farm form', () => {
  it('with valid texts and no type shows only the type line and sends nothing; a tile hides it', async () => {
    const onSubmit = setup();
    fireEvent.changeText(screen.getByTestId('farm.name'), 'Ferme du Fleuve');
    fireEvent.press(screen.getByTestId('farm.submit'));
    expect(await screen.findByText(TYPE_LINE)).toBeTruthy();
    expect(screen.queryByText('Obligatoire')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('farm.type.layer'));
    expect(screen.queryByText(TYPE_LINE)).toBeNull();
  });

  it('checks the fields on submit only and sends the raw texts', async () => {
    const onSubmit = setup();
    fireEvent.changeText(screen.getByTestId('farm.name'), 'F');
    expect(screen.queryByText('Nom trop court')).toBeNull();
    fireEvent.press(screen.getByTestId('farm.submit'));
    expect(await screen.findByText('Nom trop court')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('farm.name'), '  Ferme du Fleuve ');
    fireEvent.press(screen.getByTestId('farm.type.broiler'));
    fireEvent.press(screen.getByTestId('farm.submit'));
    await waitFor(() =>
      expect(onSubmit).toHaveBeenCalledWith({ name: '  Ferme du Fleuve ', location: '', types: new Set(['broiler']) }),
    );
  });
});
