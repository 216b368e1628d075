import { useAtomValue, useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';


import { BigButton, ErrorBanner, showError, useMessenger, OutlinedButton } from '@/core/widgets';
import { farmsRetryProvider, myFarmsProvider } from '@/features/farms/presentation/farmProviders';
import { SplashScreen } from '@/core/ui/SplashScreen';
import { isTabBusy, TAB_BUSY_MESSAGE } from '@/core/db/tabBusy';

import { authControllerProvider, authErrorText } from '@/features/auth/presentation/authProviders';
import { useAuthController } from '@/features/auth/presentation/useAuthController';

export const STARTUP_FAILED = 'Vos données ne se chargent pas sur ce téléphone.';

/**
 * The start page; when the farm list or the database fails, it offers a retry and a way out.
 * A database held by another tab is no fault of the data: the page says so, and signing out would not help.
 */
export function StartupScreen() {
  const farms = useAtomValue(myFarmsProvider);
  const retry = useSetAtom(farmsRetryProvider);
  const auth = useAtomValue(authControllerProvider);
  const controller = useAuthController();
  const messenger = useMessenger();
  // The message area outlives this page, which the router leaves once the session is over.
  const signOut = async () => {
    if (!(await controller.signOut())) showError(messenger, authErrorText(controller.lastFailure) ?? '');
  };
  if (farms.state !== 'error') return <SplashScreen />;
  const busy = isTabBusy(farms.error);
  return (
    <View style={styles.page} testID={busy ? 'splash.otherTab' : 'splash.failed'}>
      <ErrorBanner message={busy ? TAB_BUSY_MESSAGE : STARTUP_FAILED} />
      <BigButton testID="splash.retry" label="Réessayer" icon="refresh" onPress={() => retry((n) => n + 1)} />
      {busy ? null : (
        <OutlinedButton testID="splash.signOut" loading={auth.state === 'loading'} onPress={() => void signOut()}>
          Se déconnecter
        </OutlinedButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', gap: 16, padding: 24 },
});
