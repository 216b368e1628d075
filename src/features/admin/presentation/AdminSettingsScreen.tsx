/*
 * Lets an administrator edit the support contacts and read how the app settings have changed. The
 * form copies the current contacts into local state once, and saving normalises them, sends them
 * to the account repository, then refreshes the shared account status and the history. Loading and
 * errors of the history stay inside its own section, so the form remains usable meanwhile.
 * Failures of a save appear in a banner above the button, and wrong input appears under its field.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Icon, Text } from 'react-native-paper';

import { BigButton, ErrorBanner, showDone, TextField, useMessenger, useMounted } from '@/core/widgets';
import { accountErrorText } from '@/features/account/presentation/accountErrorText';
import {
  accountRepositoryProvider,
  accountStatusProvider,
  refreshAccountStatusProvider,
} from '@/features/account/presentation/accountProviders';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { SupportContactRules } from '../domain/supportContact';
import { currentSettings, invalidateSettingsHistory, settingsHistoryProvider } from './adminProviders';
import { historyTitle, settingsDiff } from './adminTexts';
import { pageStyles } from './adminStyles';

export const SettingsTexts = {
  title: 'Paramètres',
  contacts: 'Coordonnées de contact',
  whatsapp: 'Numéro WhatsApp',
  whatsappHint: '+223 70 00 00 00',
  whatsappError: 'Numéro invalide. Exemple : +223 70 00 00 00',
  email: 'E-mail de contact',
  emailError: 'E-mail invalide.',
  save: 'Enregistrer',
  saved: 'Paramètres enregistrés.',
  history: 'Historique des changements',
  noHistory: "Aucun changement enregistré pour l'instant.",
} as const;

/**
 * Reads the history through its provider, so invalidating that provider after a save makes this
 * list load again without any link to the form.
 */
function History() {
  const theme = useAppTheme();
  const history = useAtomValue(settingsHistoryProvider);
  // The loading and error states are left first, because value can be read only once both are
  // ruled out.
  if (history.state === 'loading')
    return <ActivityIndicator testID="settings.history.loading" style={styles.padded} />;
  if (history.state === 'error')
    return <Text testID="settings.history.error">{accountErrorText(history.error)}</Text>;
  // An empty list gets its own sentence; otherwise the section would be a heading with nothing
  // below it.
  if (history.value.length === 0)
    return <Text style={{ color: theme.colors.onSurfaceVariant }}>{SettingsTexts.noHistory}</Text>;
  return (
    <View style={styles.history}>
      {history.value.map((change, i) => (
        <View key={i} testID={`settings.change.${i}`} style={styles.entry}>
          <Icon source="history" size={24} color={theme.colors.onSurfaceVariant} />
          <View style={styles.grow}>
            <Text style={styles.entryTitle}>{historyTitle(change)}</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {settingsDiff(change).join('\n')}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** The support contacts that every user sees, and the history of the app settings. */
export function AdminSettingsScreen() {
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Called after a successful save so that the new change shows up in the list below.
  const refetchHistory = useSetAtom(invalidateSettingsHistory);
  // Read once from the store, without subscribing: a status refresh while the screen is open does
  // not overwrite what is being typed. A contact that is not set becomes an empty field.
  const [initial] = useState(() => currentSettings(store.get(accountStatusProvider)));
  const [whatsapp, setWhatsapp] = useState(initial.supportWhatsapp ?? '');
  const [email, setEmail] = useState(initial.supportEmail ?? '');
  // One flag per field, separate from error, which holds the message of a failed save.
  const [invalid, setInvalid] = useState({ whatsapp: false, email: false });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Validates, sends, then updates the rest of the app, in that order. Nothing leaves the screen
  // unless both contacts are valid.
  const save = async () => {
    Keyboard.dismiss();
    // A press while a save is running stops here, after hiding the keyboard, so the contacts are
    // not sent a second time.
    if (busy) return;
    // The rules give null for wrong input and an empty string for an empty field. For example 76
    // 12 34 56 becomes +22376123456, 12345 becomes null, and an empty field stays empty and is
    // valid.
    const number = SupportContactRules.normalizeWhatsApp(whatsapp);
    const address = SupportContactRules.normalizeEmail(email);
    // Both flags are set before the return, so two wrong fields are marked in a single press and a
    // corrected one loses its mark.
    setInvalid({ whatsapp: number === null, email: address === null });
    if (number === null || address === null) return;
    // The banner of an earlier attempt goes away only when a new request really starts.
    setError(null);
    setBusy(true);
    try {
      // An empty string is turned into null here, which is how a contact is removed. Testing for
      // null alone above is what lets an emptied field get this far.
      await store
        .get(accountRepositoryProvider)
        .updateSettings({ whatsapp: number || null, email: address || null });
      // The request may end after the user has left. Local state is then left alone, while the
      // refresh, the history and the message below still run.
      if (mounted.current) {
        setWhatsapp(number);
        setEmail(address);
      }
      // Waits for the shared status, so that the rest of the app has the new contacts by the time
      // the confirmation appears.
      await store.set(refreshAccountStatusProvider);
      refetchHistory();
      showDone(messenger, SettingsTexts.saved);
    } catch (failure) {
      // The fields are not touched on this path, so the user can press again without retyping.
      if (mounted.current) setError(accountErrorText(failure));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay busy after a failed
      // save.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={pageStyles.page} testID="page">
      <AppBar title={SettingsTexts.title} />
      <ScrollView contentContainerStyle={pageStyles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium">{SettingsTexts.contacts}</Text>
        <View>
          <TextField
            testID="settings.whatsapp"
            label={SettingsTexts.whatsapp}
            placeholder={SettingsTexts.whatsappHint}
            value={whatsapp}
            onChangeText={(text) => {
              // Typing clears the mark of this field at once, and the text is not checked again
              // before the next save. The update works on the previous flags so the other field
              // keeps its mark.
              setWhatsapp(text);
              setInvalid((v) => ({ ...v, whatsapp: false }));
            }}
            left={<TextField.Icon icon="chat-outline" />}
            keyboardType="phone-pad"
            autoComplete="tel"
            error={invalid.whatsapp}
          />
          {invalid.whatsapp && (
            <HelperText type="error" testID="settings.whatsapp.error">
              {SettingsTexts.whatsappError}
            </HelperText>
          )}
        </View>
        <View>
          <TextField
            testID="settings.email"
            label={SettingsTexts.email}
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setInvalid((v) => ({ ...v, email: false }));
            }}
            left={<TextField.Icon icon="email-outline" />}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            error={invalid.email}
          />
          {invalid.email && (
            <HelperText type="error" testID="settings.email.error">
              {SettingsTexts.emailError}
            </HelperText>
          )}
        </View>
        {error !== null && <ErrorBanner testID="settings.error" message={error} />}
        <BigButton
          testID="settings.save"
          label={SettingsTexts.save}
          icon="content-save"
          busy={busy}
          onPress={() => void save()}
        />
        <Text variant="titleMedium" style={styles.heading}>
          {SettingsTexts.history}
        </Text>
        <History />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 16 },
  history: { gap: 14 },
  entry: { flexDirection: 'row', gap: 16 },
  entryTitle: { fontSize: 16, fontWeight: '600' },
  grow: { flex: 1 },
  padded: { padding: 16 },
});
