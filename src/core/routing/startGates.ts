import { atom } from 'jotai';

import { AppRoutes } from './routes';

/** The pages that stand before any other while the app starts. */
export const START_GATES: ReadonlySet<string> = new Set([AppRoutes.splash, AppRoutes.legalAcceptance, AppRoutes.maintenance]);

export const isStartGate = (path: string): boolean => START_GATES.has(path.split('?')[0]);

/** The page a start gate stood in front of, for the user who asked for it; shown once the gates open. */
export const askedPageProvider = atom<{ userId: string; href: string } | null>(null);
