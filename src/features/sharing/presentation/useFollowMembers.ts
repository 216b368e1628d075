import { useFocusEffect } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { appDatabaseProvider } from '@/core/db/providers';

/** Several rows of one sync come as several changes: one refresh for them all. */
const SETTLE_MS = 250;

/**
 * Calls `refresh` when sync brings changes to the farms' members (a code used on another
 * phone, a member removed) and each time the page is shown again.
 */
export function useFollowMembers(refresh: () => void): void {
  const store = useStore();
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  }, [refresh]);

  useEffect(() => {
    let database;
    try {
      database = store.get(appDatabaseProvider);
    } catch {
      return undefined; // nobody signed in: nothing to follow
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const sub = database.tableUpdates('farm_members').subscribe(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        latest.current();
      }, SETTLE_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      sub.unsubscribe();
    };
  }, [store]);

  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first showing has just fetched both lists.
      if (shownBefore.current) latest.current();
      shownBefore.current = true;
    }, []),
  );
}
