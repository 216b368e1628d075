/*
 * Tests the message host on a fake clock: messages are sent through a Messenger, and the tests
 * read what the host shows and what the messenger holds. Time moves only when a test advances it,
 * so a closing delay can be checked to the millisecond, just before and just at its end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FeedbackHost, Messenger, showDone, showError, undoAction } from './feedback';
import { renderWithPaper } from './testUtils';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Must come before the message is shown, so that its closing timer is set on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  // A new messenger per test keeps one test's message out of the next.
  const messenger = new Messenger();
  renderWithPaper(<FeedbackHost messenger={messenger} />);
  return messenger;
}

describe('feedback messages', () => {
  it('a new message replaces the one on show', () => {
    const m = setup();
    act(() => showDone(m, 'Premier'));
    act(() => showDone(m, 'Second'));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('closes after 4 s by default, 6 s for errors, and the replaced timer does not close its successor', () => {
    const m = setup();
    act(() => showDone(m, 'Fait'));
    // Stops 1 ms short of the first message's 4000. The error replaces it there, so a leftover
    // timer would fire 1 ms later and close the error long before its own 6000.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Fait')).toBeTruthy();
    act(() => showError(m, 'Erreur'));
    act(() => jest.advanceTimersByTime(5999));
    expect(screen.getByText('Erreur')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Erreur')).toBeNull();
  });

  it('a message with "Annuler" closes by itself after its duration', () => {
    const m = setup();
    act(() => showDone(m, '3 morts enregistrés · Lot A', undoAction(m, async () => {}), 6000));
    expect(screen.getByText('Annuler')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5999));
    expect(screen.getByText('3 morts enregistrés · Lot A')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('3 morts enregistrés · Lot A')).toBeNull();
    // The messenger must let go of the message too, not just the screen.
    expect(m.message).toBeNull();
  });

  it.each([
    ['completes', () => Promise.resolve(), 'Saisie annulée.', 'done', 4000],
    ['fails', () => Promise.reject(new Error('x')), "Impossible d'annuler. Réessayez.", 'error', 6000],
  ] as const)('"Annuler" awaits the undo; when it %s the follow-up says so', async (_, undo, text, kind, durationMs) => {
    const m = setup();
    const spy = jest.fn(undo);
    act(() => showDone(m, 'Vente enregistrée', undoAction(m, spy), 6000));
    // The asynchronous act lets the undo's promise settle and the follow-up message render before
    // the checks below.
    await act(async () => {
      fireEvent.press(screen.getByText('Annuler'));
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Vente enregistrée')).toBeNull();
    expect(m.message).toMatchObject({ kind, text, durationMs });
    // The follow-up offers no action, so an undo can't itself be undone.
    expect(m.message?.action).toBeUndefined();
  });
});
