// Entry of browser-test builds only (see metro.config.js): gives the page's
// tests the database engine, in-app navigation and a movable app clock, then
// starts the app as usual.
import { router } from 'expo-router';

import { secureStore } from '@/core/platform/secureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import { UtcTime } from '@/core/sync/clock/time';

import { openUserDatabase } from '../../openDatabase';
import { isNotADatabaseError } from '../encryption';
import { platformEngine } from '../platformEngine.web';
import { SerialDriver } from '../serialDriver';
import { isDatabaseBusyError } from './workerEngine';

(globalThis as { __plumeoDbE2E?: unknown }).__plumeoDbE2E = {
  engine: platformEngine(),
  SerialDriver,
  isNotADatabaseError,
  isDatabaseBusyError,
  // The app's own store, to lay out a user's database before the user signs in.
  openUserDatabase,
  keyStore: () => new DbKeyStore(secureStore),
  secureStore,
  AppClock,
};

// Opening an address by reloading the page restarts the app, which then waits
// on the start page; tests that open a page by its address navigate in place.
(globalThis as { __plumeoRouterE2E?: unknown }).__plumeoRouterE2E = {
  push: (href: string) => router.push(href as never),
};

// Tests of what a later day shows move the app's time by whole days. The shift
// comes after the offset measured against the server, which a sync sets again.
// Set it before anything is written: the clock keeps its stamps increasing
// only while the shift does not go back.
let shiftMicros = 0;
const unshiftedNow = AppClock.prototype.now;
AppClock.prototype.now = function shiftedNow(this: AppClock): UtcTime {
  return UtcTime.fromEpochMicros(unshiftedNow.call(this).epochMicros + shiftMicros);
};
(globalThis as { __plumeoClockE2E?: unknown }).__plumeoClockE2E = {
  setDays: (days: number) => {
    shiftMicros = Math.round(days) * 86_400_000_000;
  },
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
