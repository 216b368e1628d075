/*
 * Shows the app lock's part of the profile. Without a PIN it offers to create one; with a PIN it
 * offers to change or remove it and, where the phone allows it, to switch the fingerprint on or
 * off. PIN work is left to the PIN page, opened with the action in its query, while the
 * fingerprint switch calls the controller directly. What is shown follows the lock's shared state,
 * so it updates when that page has done its work.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { BigButton, OutlinedButton, showDone, useMessenger, useMounted, TextButton } from '@/core/widgets';
import { PIN_ACTION_QUERY, type PinAction } from '@/features/app_lock/domain/pinAction';
import {
  appLockControllerProvider,
  appLockProvider,
  biometricAvailableProvider,
} from '@/features/app_lock/presentation/appLockProviders';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { ProfileSection } from '@/features/auth/presentation/profile/ProfileShell';
import { ProfileTexts as T } from '@/features/auth/presentation/profile/profileTexts';

/**
 * The action travels as the text PIN_ACTION_QUERY gives for it, not as the PinAction itself.
 */
const openPinPage = (action: PinAction) => router.push(`${AppRoutes.pin}?action=${PIN_ACTION_QUERY[action]}`);

/** The app lock: create a PIN, or change or remove it and choose the fingerprint. */
export function LockSection() {
  const theme = useAppTheme();
  const messenger = useMessenger();
  const controller = useAtomValue(appLockControllerProvider);
  const { settings } = useAtomValue(appLockProvider);
  // Loaded asynchronously: while it has no data, or the answer is no, the switch is left out.
  const available = useAtomValue(biometricAvailableProvider);
  const mounted = useMounted();

  // The switch shows settings.biometric and keeps no state of its own, so a refused change leaves
  // it where it was. The controller is awaited first, and the refusal is told only if the section
  // is still mounted.
  const setBiometric = async (on: boolean) => {
    if (!(await controller.setBiometric(on)) && mounted.current) showDone(messenger, T.biometricRefused);
  };

  return (
    <ProfileSection title={T.lockSection} icon="dialpad">
      {!settings.hasPin ? (
        <>
          <Text>{T.lockOff}</Text>
          <BigButton
            testID="profile.pinCreate"
            label={T.pinCreate}
            icon="dialpad"
            onPress={() => openPinPage('create')}
          />
        </>
      ) : (
        <>
          <Text>{T.lockOn}</Text>
          {available.state === 'data' && available.value ? (
            <View style={styles.switchRow}>
              <Icon source="fingerprint" size={24} color={theme.colors.primary} />
              <Text style={styles.switchLabel}>{T.biometric}</Text>
              <Switch
                testID="profile.biometric"
                aria-label={T.biometric}
                value={settings.biometric}
                onValueChange={(on) => void setBiometric(on)}
              />
            </View>
          ) : null}
          <OutlinedButton testID="profile.pinChange" icon="pencil-outline" onPress={() => openPinPage('change')}>
            {T.pinChange}
          </OutlinedButton>
          <TextButton
            testID="profile.pinRemove"
            icon="lock-open-variant-outline"
            onPress={() => openPinPage('remove')}
          >
            {T.pinRemove}
          </TextButton>
        </>
      )}
    </ProfileSection>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1 },
});
