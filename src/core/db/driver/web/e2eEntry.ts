// Entry of browser-test builds only (see metro.config.js): gives the page's
// tests the database engine, then starts the app as usual.
import { isNotADatabaseError } from '../encryption';
import { platformEngine } from '../platformEngine.web';
import { SerialDriver } from '../serialDriver';
import { isDatabaseBusyError } from './workerEngine';

(globalThis as { __plumeoDbE2E?: unknown }).__plumeoDbE2E = {
  engine: platformEngine(),
  SerialDriver,
  isNotADatabaseError,
  isDatabaseBusyError,
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
