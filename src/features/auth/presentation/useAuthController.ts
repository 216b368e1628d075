/*
 * Gives a component an AuthController bound to its jotai store, kept between renders until the
 * store changes.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { AuthController } from './authProviders';

export function useAuthController(): AuthController {
  const store = useStore();
  return useMemo(() => new AuthController(store), [store]);
}
