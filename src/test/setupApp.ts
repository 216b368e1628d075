// Screen tests wait on a real database on its own worker; a loaded machine
// needs more than Jest's 5 seconds a test.
jest.setTimeout(20_000);
