// Entry point: refuse an unsafe backend address before anything is shown.
import { Env } from './src/core/config/env';

Env.assertConfigured();
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
