// Screen tests wait on a real database on its own worker; a loaded machine
// needs more than Jest's 5 seconds a test.
jest.setTimeout(20_000);

// Icons draw at once: with fonts "loading", every icon would set its state
// after the test's last act and bury real warnings under false ones.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
