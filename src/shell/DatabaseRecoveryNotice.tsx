import { atom, useAtomValue, useStore } from 'jotai';
import { Portal, Text } from 'react-native-paper';

import { AppDialog, TextButton } from '@/core/widgets';

import { recoveryNoticeText, recoveryRecordOf } from '@/core/db/salvage/recovery';
import { appDatabaseProvider, currentUserIdProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { observableOf } from '@/core/db/observable';
import { reportError } from '@/core/log';
import { atomFromObservable } from '@/core/state/asyncValue';

/** What the last recovery of a damaged database file kept and lost, until the user has read it. */
export const recoveredDatabaseProvider = atomFromObservable<string | null>((get) => {
  if (!get(currentUserIdProvider)) {
    return observableOf<string | null>(null);
  }
  return get(appDatabaseProvider).watchSetting(SettingKeys.databaseRecovered);
});

const dismissingProvider = atom(false);

// Tells the user once how many entries not yet sent were saved and how many could not be read.
export function DatabaseRecoveryNotice() {
  const recovered = useAtomValue(recoveredDatabaseProvider);
  const dismissing = useAtomValue(dismissingProvider);
  const store = useStore();
  const record = recovered.state === 'data' ? recoveryRecordOf(recovered.value) : null;
  const visible = record !== null && !dismissing;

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
            {record ? recoveryNoticeText(record) : ''}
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
