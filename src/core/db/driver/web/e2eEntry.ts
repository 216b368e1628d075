// Entry of browser-test builds only (see metro.config.js): gives the page's
// tests the database engine and in-app navigation, then starts the app as usual.
import { router } from 'expo-router';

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

// Opening an address by reloading the page restarts the app, which then waits
// on the start page; tests that open a page by its address navigate in place.
(globalThis as { __plumeoRouterE2E?: unknown }).__plumeoRouterE2E = {
  push: (href: string) => router.push(href as never),
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
