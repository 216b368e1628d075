import { act, configure } from '@testing-library/react-native';

// Screen tests wait on a real database on its own worker; a loaded machine
// needs more than Jest's 5 seconds a test, and more than a second for a write
// (or a dialog's exit) to show on the screen.
jest.setTimeout(20_000);
configure({ asyncUtilTimeout: 5_000 });

// Icons draw at once: with fonts "loading", every icon would set its state
// after the test's last act and bury real warnings under false ones.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// What a screen still does once a test's last step is over (a list drawing
// its next cells, a message timing out) runs inside act before the screen is
// taken down, so it never reads as a warning that hides a real one.
// Real time, taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
afterEach(() => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 60))));
