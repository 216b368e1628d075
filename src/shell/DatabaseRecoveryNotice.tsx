/*
 * Shows a dialog for as long as the current user's database holds the recovery setting. The
 * setting is watched, so deleting it is what closes the notice for good, and a notice that was not
 * acknowledged returns at the next start.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { Portal, Text } from 'react-native-paper';

import { AppDialog, TextButton } from '@/core/widgets';

import { DATABASE_RECOVERED_MESSAGE } from '@/core/db/openDatabase';
import { appDatabaseProvider, currentUserIdProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { observableOf } from '@/core/db/observable';
import { reportError } from '@/core/log';
import { atomFromObservable } from '@/core/state/asyncValue';

/** The name of a database file moved aside because its key no longer opened it, until the user has read why. */
export const recoveredDatabaseProvider = atomFromObservable<string | null>((get) => {
  // Without a signed-in user the database provider is not read at all, and the notice stays
  // hidden.
  if (!get(currentUserIdProvider)) {
    return observableOf<string | null>(null);
  }
  return get(appDatabaseProvider).watchSetting(SettingKeys.databaseRecovered);
});

/**
 * Hides the dialog at once while the deletion is still running.
 */
const dismissingProvider = atom(false);

// Tells the user once that entries not yet sent from this phone were lost.
export function DatabaseRecoveryNotice() {
  const recovered = useAtomValue(recoveredDatabaseProvider);
  const dismissing = useAtomValue(dismissingProvider);
  const store = useStore();
  // Loading and error states count as nothing to show.
  const visible = recovered.state === 'data' && recovered.value !== null && !dismissing;

  // The caller does not await this, so a failure is caught and reported here. The flag is lowered
  // either way: if the deletion failed, the setting is still there and the dialog comes back.
  const dismiss = async () => {
    store.set(dismissingProvider, true);
    try {
      await store.get(appDatabaseProvider).deleteSetting(SettingKeys.databaseRecovered);
    } catch (error) {
      reportError(error, 'database notice');
    } finally {
      store.set(dismissingProvider, false);
    }
  };

  return (
    <Portal>
      <AppDialog visible={visible} dismissable={false} testID="db.recovered">
        <AppDialog.Icon icon="database-alert-outline" />
        <AppDialog.Title>Base locale recréée</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyLarge" testID="db.recovered.text">
            {DATABASE_RECOVERED_MESSAGE}
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <TextButton testID="db.recovered.ok" onPress={() => void dismiss()}>
            {"J'ai compris"}
          </TextButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
