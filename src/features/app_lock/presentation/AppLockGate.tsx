import { atom, useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMessenger } from '@/core/widgets';
import { useAppTheme } from '@/core/ui/theme';

import { appLockProvider } from './appLockProviders';
import { LockScreen } from './LockScreen';

const phaseProvider = atom((get) => get(appLockProvider).phase);

/**
 * Around everything the router shows: while the lock loads or is locked the
 * pages stay mounted, with their state, but are neither seen, touched nor
 * read out; the lock screen (or a plain box while loading) covers them.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const phase = useAtomValue(phaseProvider);
  const hidden = phase === 'loading' || phase === 'locked';
  const messenger = useMessenger();
  // A message of the app would show over the lock screen.
  useEffect(() => {
    if (hidden) messenger.hide();
  }, [hidden, messenger]);
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, hidden && styles.hidden]}
        pointerEvents={hidden ? 'none' : 'auto'}
        aria-hidden={hidden}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {phase === 'locked' ? (
        <View style={StyleSheet.absoluteFill}>
          <LockScreen />
        </View>
      ) : null}
      {phase === 'loading' ? (
        <View
          testID="lock.loading"
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
