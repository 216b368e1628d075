import { router } from 'expo-router';

import { AppRoutes } from './routes';

/** Leaves a form; a form opened without history goes home instead. */
export function closePage(): void {
  if (router.canGoBack()) router.back();
  else router.replace(AppRoutes.home as never);
}
