/*
 * Shows the maintenance notice and offers two ways on: asking again whether maintenance is over,
 * or signing out. The notice is a separate component, so the administrator's preview can draw the
 * same content in a smaller size. A retry refreshes the shared account status and then reads it
 * again; when maintenance has ended, this page does nothing itself and leaves the move to the
 * router. Each other outcome of a retry is told in a message while the page is open.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { reportError } from '@/core/log';
import { BigButton, showError, useMessenger, useMounted, TextButton } from '@/core/widgets';
import {
  accountStatusControllerProvider,
  accountStatusProvider,
  refreshAccountStatusProvider,
} from '@/features/account/presentation/accountProviders';
import { authErrorText } from '@/features/auth/presentation/authProviders';
import { useAuthController } from '@/features/auth/presentation/useAuthController';
import { l10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import { currentSettings } from './adminProviders';

export const MaintenanceTexts = {
  title: 'Maintenance en cours',
  defaultMessage:
    "L'application est en cours de mise à jour. Vos données sont gardées. Revenez dans un moment.",
  retry: 'Réessayer',
  signOut: 'Se déconnecter',
  offline: 'Pas de réseau. Réessayez quand le réseau revient.',
  notOver: "La maintenance n'est pas finie. Réessayez plus tard.",
} as const;

/** The notice users see while the app is closed; `compact` in the administrator's preview. */
export function MaintenanceNotice({
  message,
  compact = false,
}: {
  /**
   * The administrator's own text; null or a text of blanks falls back to the default message.
   */
  message: string | null;
  /**
   * Also drops the page.title testID, so a preview inside another page does not pass for the title
   * of that page.
   */
  compact?: boolean;
}) {
  const theme = useAppTheme();
  // The other sizes follow from this one: half of it as radius makes the circle, and the icon
  // takes 52 percent, so 64 gives 33 and 104 gives 54.
  const disc = compact ? 64 : 104;
  // Trimming comes before the test for emptiness, so a message of three blanks counts as none and
  // the default is shown.
  const text = message?.trim() || MaintenanceTexts.defaultMessage;
  return (
    <View style={styles.notice}>
      <View
        style={[
          styles.disc,
          {
            width: disc,
            height: disc,
            borderRadius: disc / 2,
            backgroundColor: theme.colors.tertiaryContainer,
          },
        ]}
      >
        <Icon
          source="hammer-wrench"
          size={Math.round(disc * 0.52)}
          color={theme.colors.onTertiaryContainer}
        />
      </View>
      <Text
        testID={compact ? undefined : 'page.title'}
        variant={compact ? 'titleLarge' : 'headlineSmall'}
        style={[styles.centred, { marginTop: compact ? 12 : 24 }]}
      >
        {MaintenanceTexts.title}
      </Text>
      <Text
        testID="maintenance.message"
        variant="bodyLarge"
        style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
    </View>
  );
}

/** Where the router holds everyone but administrators while the app is closed. */
export function MaintenanceScreen() {
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const auth = useAuthController();
  // Subscribed, so the notice changes with the status when a refresh brings a new message.
  const status = useAtomValue(accountStatusProvider);
  const [busy, setBusy] = useState(false);

  // Tells three results apart: the refresh threw, it brought nothing fresh, or it succeeded. Only
  // the last one says anything about maintenance.
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    let fresh = false;
    try {
      // False means that no fresh status was obtained, which the user is told as a network
      // problem. A throw is something else and goes to the log with a general message.
      fresh = await store.set(refreshAccountStatusProvider);
    } catch (error) {
      // Not a backend answer (the local cache failed, say): the page stays usable.
      reportError(error, 'MaintenanceScreen');
      // The error is logged in any case, but the button and the message matter only while this
      // page is open.
      if (mounted.current) {
        setBusy(false);
        showError(messenger, l10n.errorGeneric);
      }
      return;
    }
    // The refresh itself can end maintenance and make the router remove this page; nothing is left
    // to update then.
    if (!mounted.current) return;
    setBusy(false);
    if (!fresh) {
      showError(messenger, MaintenanceTexts.offline);
      return;
    }
    // Read from the store after the refresh. The status variable above belongs to the render in
    // which the button was pressed and would still hold the old answer.
    const now = store.get(accountStatusControllerProvider).state;
    if (now.state === 'data' && now.value.inMaintenance) showError(messenger, MaintenanceTexts.notOver);
    // Otherwise maintenance is over: the router takes the user on.
  };

  const signOut = async () => {
    // A failed sign-out is reported by a false result, with the reason in lastFailure. If that
    // reason has no text of its own, the general message is used, so the user is never left
    // without an answer.
    if (!(await auth.signOut())) showError(messenger, authErrorText(auth.lastFailure) ?? l10n.errorGeneric);
  };

  return (
    <View style={styles.page} testID="page">
      <ScrollView contentContainerStyle={styles.body}>
        <MaintenanceNotice message={currentSettings(status).maintenanceMessage} />
        <BigButton
          testID="maintenance.check"
          label={MaintenanceTexts.retry}
          icon="refresh"
          busy={busy}
          onPress={() => void retry()}
        />
        <TextButton
          testID="maintenance.signOut"
          icon="logout"
          onPress={() => void signOut()}
          contentStyle={styles.signOut}
        >
          {MaintenanceTexts.signOut}
        </TextButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  notice: { alignItems: 'center', gap: 8 },
  disc: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  signOut: { minHeight: 48 },
});
