/*
 * Lets an administrator switch maintenance on or off and edit the message that goes with it. The
 * form starts from the settings known when the screen opens and then lives in local state, while
 * StatusCard follows the reported status. Saving validates the message, asks for confirmation if
 * the app is about to close, writes through the account repository, then refreshes the status and
 * the settings history. The confirmation dialog is a promise that save awaits, settled by the
 * dialog's buttons or its dismissal.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Portal, Text } from 'react-native-paper';

import { AppDialog, BigButton, ErrorBanner, showDone, TextField, useMessenger, useMounted, TextButton, SwitchRow } from '@/core/widgets';
import { accountErrorText } from '@/features/account/presentation/accountErrorText';
import {
  accountRepositoryProvider,
  accountStatusProvider,
  refreshAccountStatusProvider,
} from '@/features/account/presentation/accountProviders';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { graphemeCount, MAINTENANCE_MESSAGE_MAX, MaintenanceRules } from '../domain/maintenanceRules';
import { currentSettings, invalidateSettingsHistory } from './adminProviders';
import { MaintenanceNotice } from './MaintenanceScreen';
import { pageStyles } from './adminStyles';

/**
 * The 500 in tooLong is plain text and does not follow MAINTENANCE_MESSAGE_MAX; change both
 * together.
 */
export const AdminMaintenanceTexts = {
  title: 'Maintenance',
  onTitle: 'Maintenance en cours',
  onLine: "Les utilisateurs voient l'écran de maintenance. Vous gardez l'accès.",
  offTitle: 'Application ouverte',
  offLine: "Tout le monde peut utiliser l'application.",
  switchTitle: 'Mettre en maintenance',
  switchLine: "Ferme l'application à tous les utilisateurs, sauf au super-admin.",
  message: 'Message pour les utilisateurs',
  messageHint: 'Exemple : retour prévu à 18 h.',
  tooLong: 'Message trop long (500 caractères au maximum).',
  save: 'Enregistrer',
  preview: 'Ce que voient les utilisateurs',
  confirmTitle: 'Mettre en maintenance ?',
  confirmText: "Plus personne ne pourra utiliser l'application tant que vous ne la rouvrez pas.",
  cancel: 'Annuler',
  confirm: "Fermer l'application",
  enabled: 'Maintenance activée.',
  reopened: 'Application rouverte.',
} as const;

/** What the backend last reported, not the switch. */
function StatusCard() {
  // This card subscribes to the status, so it changes once the refresh at the end of a save brings
  // new settings, not when the switch is moved.
  const theme = useAppTheme();
  const status = useAtomValue(accountStatusProvider);
  const on = currentSettings(status).maintenanceEnabled;
  const fg = on ? theme.colors.onTertiaryContainer : theme.colors.onPrimaryContainer;
  return (
    <View
      testID="adminMaintenance.status"
      accessibilityLiveRegion="polite"
      style={[
        styles.status,
        { backgroundColor: on ? theme.colors.tertiaryContainer : theme.colors.primaryContainer },
      ]}
    >
      <Icon source={on ? 'hammer-wrench' : 'check-circle'} size={28} color={fg} />
      <View style={styles.grow}>
        <Text variant="titleMedium" style={{ color: fg }}>
          {on ? AdminMaintenanceTexts.onTitle : AdminMaintenanceTexts.offTitle}
        </Text>
        <Text style={{ color: fg }}>{on ? AdminMaintenanceTexts.onLine : AdminMaintenanceTexts.offLine}</Text>
      </View>
    </View>
  );
}

/** Opens and closes the app for everyone but administrators, with the message they read. */
export function AdminMaintenanceScreen() {
  const theme = useAppTheme();
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const refetchHistory = useSetAtom(invalidateSettingsHistory);
  // Read once, without subscribing: a status refresh while the administrator is typing must not
  // overwrite the switch or the message.
  const [initial] = useState(() => currentSettings(store.get(accountStatusProvider)));
  const [enabled, setEnabled] = useState(initial.maintenanceEnabled);
  const [message, setMessage] = useState(initial.maintenanceMessage ?? '');
  const [tooLong, setTooLong] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the resolver of the pending confirmation. Null means no question is open, and the
  // dialog's visibility is derived from that.
  const [asking, setAsking] = useState<((answer: boolean) => void) | null>(null);

  // The resolver is wrapped in a function because React calls a function given to a state setter
  // as an updater. Passed bare, resolve would run at once and settle the promise before the dialog
  // was ever shown.
  const confirmClose = () => new Promise<boolean>((resolve) => setAsking(() => resolve));
  // Settles the promise that save is waiting on, then closes the dialog. Dismissing counts as
  // false, so save resumes and returns without writing.
  const answer = (value: boolean) => {
    asking?.(value);
    setAsking(null);
  };

  const save = async () => {
    Keyboard.dismiss();
    if (busy) return;
    // The length check comes before the dialog, so nobody confirms a closure that would then be
    // refused for its message.
    if (!MaintenanceRules.validMessage(message)) {
      setTooLong(true);
      return;
    }
    // Read afresh at the press, since the status may have changed after initial was taken.
    const server = currentSettings(store.get(accountStatusProvider));
    // Asks only when going from open to closed. With maintenance already on, saving a new message
    // needs no answer, and neither does reopening, where enabled is false and the first test stops
    // the chain.
    if (enabled && !server.maintenanceEnabled && !(await confirmClose())) return;
    // The dialog can stay open for long; if the screen has gone by the time the answer comes,
    // nothing is sent.
    if (!mounted.current) return;
    setError(null);
    setBusy(true);
    try {
      await store
        .get(accountRepositoryProvider)
        .setMaintenance(enabled, MaintenanceRules.normalizeMessage(message));
      // Comes after the write and is awaited, so the success message appears once the refresh is
      // done and StatusCard can agree with it.
      await store.set(refreshAccountStatusProvider);
      refetchHistory();
      // enabled is the value captured when save was pressed, the same one that was sent, so the
      // message matches the write.
      showDone(messenger, enabled ? AdminMaintenanceTexts.enabled : AdminMaintenanceTexts.reopened);
    } catch (failure) {
      if (mounted.current) setError(accountErrorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A text over the limit is refused only if it has also grown. If the stored message is 3
  // characters too long, deleting one still leaves it 2 over but is accepted; otherwise the field
  // would be stuck. The limit counts graphemes, so an emoji made of several code units counts as
  // one, whereas text.length compares code units.
  const onMessage = (text: string) => {
    // Input stops at the limit as the user counts characters.
    if (graphemeCount(text) > MAINTENANCE_MESSAGE_MAX && text.length > message.length) return;
    setMessage(text);
    // Any accepted edit clears the error, even if the text is still too long; save checks it
    // again.
    setTooLong(false);
  };

  // The preview is fed the message being typed, not the saved one, so it shows the wording before
  // anything is sent.
  return (
    <View style={pageStyles.page} testID="page">
      <AppBar title={AdminMaintenanceTexts.title} />
      <ScrollView contentContainerStyle={pageStyles.body} keyboardShouldPersistTaps="handled">
        <StatusCard />
        <View style={[styles.switchCard, { backgroundColor: theme.colors.surfaceVariant }]}>
          <SwitchRow
            testID="adminMaintenance.switch"
            title={AdminMaintenanceTexts.switchTitle}
            line={AdminMaintenanceTexts.switchLine}
            value={enabled}
            onChange={setEnabled}
            disabled={busy}
          />
        </View>
        <View>
          <TextField
            testID="adminMaintenance.message"
            label={AdminMaintenanceTexts.message}
            placeholder={AdminMaintenanceTexts.messageHint}
            value={message}
            onChangeText={onMessage}
            multiline
            numberOfLines={3}
            style={styles.message}
            autoCapitalize="sentences"
            error={tooLong}
          />
          <View style={styles.helperRow}>
            <HelperText type="error" visible={tooLong} style={styles.grow}>
              {tooLong ? AdminMaintenanceTexts.tooLong : ''}
            </HelperText>
            <HelperText
              type="info"
              testID="adminMaintenance.counter"
            >{`${graphemeCount(message)}/${MAINTENANCE_MESSAGE_MAX}`}</HelperText>
          </View>
        </View>
        {error !== null && <ErrorBanner testID="adminMaintenance.error" message={error} />}
        <BigButton
          testID="adminMaintenance.save"
          label={AdminMaintenanceTexts.save}
          icon="content-save"
          busy={busy}
          onPress={() => void save()}
        />
        <Text variant="titleMedium" style={styles.heading}>
          {AdminMaintenanceTexts.preview}
        </Text>
        <View
          testID="adminMaintenance.preview"
          style={[styles.preview, { borderColor: theme.colors.outlineVariant }]}
        >
          <MaintenanceNotice compact message={message} />
        </View>
      </ScrollView>
      <Portal>
        <AppDialog visible={asking !== null} onDismiss={() => answer(false)}>
          <AppDialog.Title>{AdminMaintenanceTexts.confirmTitle}</AppDialog.Title>
          <AppDialog.Content>
            <Text variant="bodyLarge">{AdminMaintenanceTexts.confirmText}</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <TextButton onPress={() => answer(false)}>{AdminMaintenanceTexts.cancel}</TextButton>
            <TextButton testID="adminMaintenance.confirm" mode="contained" onPress={() => answer(true)}>
              {AdminMaintenanceTexts.confirm}
            </TextButton>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * grow lets the error text take the free width of the helper row, which keeps the counter at the
 * right edge even while there is no error.
 */
const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16, borderRadius: 18 },
  switchCard: { padding: 16, borderRadius: 18 },
  message: { minHeight: 96, maxHeight: 160 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  heading: { marginTop: 16 },
  preview: { borderWidth: 1, borderRadius: 18, padding: 16 },
  grow: { flex: 1 },
});
