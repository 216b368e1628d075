import { Stack, router, usePathname } from 'expo-router';
import { Provider as JotaiProvider } from 'jotai';
import { useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportError } from '@/core/log';
import { FeedbackHost } from '@/core/widgets';
import { AppLockGate } from '@/features/app_lock/presentation/AppLockGate';
import { primeAuthSession } from '@/features/auth/data/SupabaseAuthRepository';
import { ReminderTaps } from '@/features/reminders/presentation/ReminderTaps';
import { ExportsCleanup } from '@/features/reports/presentation/ExportsCleanup';

import { startBackend } from './bootstrap';
import { appStore } from './appStore';
import { DatabaseRecoveryNotice } from './DatabaseRecoveryNotice';
import { preloadPages } from './pages';
import { bindRouter, gatedScreenLayout, RedirectDriver, startPage } from './RouteGate';
import { AppTheme } from '@/core/ui/theme';

// Started as the code loads, so the secure store opens while React draws its first frame.
let starting: Promise<void> | undefined;
const startOnce = () => (starting ??= startBackend().then(primeAuthSession));
startOnce().catch(() => undefined); // reported by the component below

// The root component: themes by the system setting, the provider scope, and
// the router's pages. Nothing is shown before the backend client is ready.
export function NorvadiApp() {
  const theme = AppTheme.forScheme(useColorScheme());
  const [ready, setReady] = useState(false);
  const store = appStore;
  const pathname = usePathname();

  useEffect(() => {
    let live = true;
    let unbind: (() => void) | undefined;
    startOnce().then(
      () => {
        if (!live) return;
        unbind = bindRouter(store);
        setReady(true);
      },
      (error) => reportError(error, 'start-up'),
    );
    return () => {
      live = false;
      unbind?.();
    };
  }, [store]);

  // The app starts on the start page unless it was opened on a page of its own.
  const [started] = useState(() => pathname === '/');
  useEffect(() => {
    if (ready && started) router.replace(startPage(store));
  }, [ready, started, store]);
  useEffect(() => {
    if (ready) preloadPages();
  }, [ready]);

  return (
    <JotaiProvider store={store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          {ready ? (
            <AppLockGate>
              <Stack
                screenLayout={gatedScreenLayout}
                screenOptions={{
                  headerShown: false,
                  title: 'Plumeo+',
                  contentStyle: { backgroundColor: theme.colors.background },
                }}
              />
            </AppLockGate>
          ) : null}
          {ready ? <RedirectDriver /> : null}
          {ready ? <DatabaseRecoveryNotice /> : null}
          {ready ? <ReminderTaps /> : null}
          {ready ? <ExportsCleanup /> : null}
          <FeedbackHost />
        </PaperProvider>
      </SafeAreaProvider>
    </JotaiProvider>
  );
}
