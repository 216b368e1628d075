import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import { atom, useAtomValue, useStore, type createStore } from 'jotai';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { currentUserIdProvider } from '@/core/db/providers';
import { authUserIdProvider } from '@/features/auth/presentation/authProviders';

import { appRedirect, pageAfterGates, readRedirectInputs, routerSnapshotProvider, sameSnapshot } from './redirect';
import { AppRoutes, matchRoute, ROUTE_TABLE } from '@/core/routing/routes';
import { askedPageProvider, isStartGate } from '@/core/routing/startGates';
import { useAppTheme } from '@/core/ui/theme';

type Store = ReturnType<typeof createStore>;

/** Raised each time a value that the redirect reads has changed. */
export const refreshCounterProvider = atom(0);

/**
 * Feeds the per-user objects from the signed-in user and starts the refresh
 * signal; called once, when the backend client is ready.
 */
export function bindRouter(store: Store): () => void {
  const syncUser = () => store.set(currentUserIdProvider, store.get(authUserIdProvider));
  const offUser = store.sub(authUserIdProvider, syncUser);
  syncUser();
  let last = store.get(routerSnapshotProvider);
  const offSnapshot = store.sub(routerSnapshotProvider, () => {
    const next = store.get(routerSnapshotProvider);
    if (sameSnapshot(last, next)) return;
    last = next;
    store.set(refreshCounterProvider, (n) => n + 1);
  });
  return () => {
    offSnapshot();
    offUser();
  };
}

const PATTERN_BY_ROUTE_NAME = new Map<string, string>(ROUTE_TABLE.map((r) => [r.file.replace(/\.tsx$/, ''), r.pattern]));

function targetFor(store: Store, location: string, pattern: string): string | null {
  return appRedirect(readRedirectInputs(store.get), location, pattern);
}

/** Where an app opened on its root goes first: the start page, or straight where the start page would send the user. */
export function startPage(store: Store): string {
  return targetFor(store, AppRoutes.splash, AppRoutes.splash) ?? AppRoutes.splash;
}

/** The address on show with its query, less the values that are part of the path. */
function hrefOf(location: string, pattern: string, params: Record<string, string | string[] | undefined>): string {
  const inPath = new Set([...pattern.matchAll(/:(\w+)/g)].map((m) => m[1]));
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (inPath.has(name) || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) query.append(name, v);
  }
  const text = query.toString();
  return text ? `${location}?${text}` : location;
}

/**
 * Moves the user on whenever the page on show or the redirect's inputs change. A page that a
 * start gate stands in front of (a reload, a link) is remembered and shown once the gates open.
 */
export function RedirectDriver() {
  const store = useStore();
  const counter = useAtomValue(refreshCounterProvider);
  const pathname = usePathname();
  // Read, not watched: a new query alone asks no new decision.
  const search = useGlobalSearchParams();
  const params = useRef<Record<string, string | string[] | undefined>>(search);
  useEffect(() => {
    params.current = search;
  }, [search]);
  // The asked page taken from a gate, kept until the router shows another page: the router reports
  // a move only once it has landed, and a change of the inputs meanwhile (often the next of several
  // in a row) decides again from the gate, which must send the user to that page, not home.
  const leaving = useRef<{ gate: string; asked: { userId: string; href: string } } | null>(null);
  useEffect(() => {
    const location = pathname.split('?')[0] || '/';
    const pattern = matchRoute(location)?.pattern ?? location;
    const taken = leaving.current;
    leaving.current = null;
    if (taken?.gate === location && store.get(askedPageProvider) === null) store.set(askedPageProvider, taken.asked);
    const inputs = readRedirectInputs(store.get);
    const target = appRedirect(inputs, location, pattern);
    if (target === null || target === location) return;
    const userId = store.get(authUserIdProvider);
    const asked = store.get(askedPageProvider);
    if (!userId) store.set(askedPageProvider, null);
    else if (isStartGate(target) && !isStartGate(location) && location !== AppRoutes.home)
      store.set(askedPageProvider, { userId, href: hrefOf(location, pattern, params.current) });
    let next = target;
    if (userId && asked?.userId === userId && isStartGate(location) && !isStartGate(target)) {
      next = pageAfterGates(inputs, location, target, asked.href);
      store.set(askedPageProvider, null);
      leaving.current = { gate: location, asked };
    }
    if (router.canDismiss()) router.dismissAll();
    router.replace(next as never);
  }, [store, counter, pathname]);
  return null;
}

/** Wraps every page: a page the redirect refuses is never drawn, not even for a frame. */
function ScreenGate({ routeName, params, children }: { routeName: string; params: object | undefined; children: ReactNode }) {
  const store = useStore();
  useAtomValue(refreshCounterProvider);
  const theme = useAppTheme();
  const pattern = PATTERN_BY_ROUTE_NAME.get(routeName);
  if (pattern === undefined) return <>{children}</>;
  const values = (params ?? {}) as Record<string, unknown>;
  const location = pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(values[name] ?? '')));
  if (targetFor(store, location, pattern) === null) return <>{children}</>;
  return <View testID="route.gate" style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

export function gatedScreenLayout({ route, children }: { route: { name: string; params?: object }; children: ReactNode }): ReactElement {
  return (
    <ScreenGate routeName={route.name} params={route.params}>
      {children}
    </ScreenGate>
  );
}
