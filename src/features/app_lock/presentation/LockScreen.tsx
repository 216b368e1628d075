/*
 * Shows the PIN entry that covers a locked app, and swaps it for a sign-out page when the PIN is
 * forgotten. A key press on the pad hands the whole new digit string to onDigits, which passes a
 * full PIN to the controller and turns the result into a message. On success nothing is navigated
 * here: the controller's state changes and the gate drops this screen. A running wait comes from
 * useWaitCountdown and shuts the pad, but not the fingerprint key or the way out.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BigButton, OutlinedButton, useMounted, TextButton } from '@/core/widgets';
import { authErrorText } from '@/features/auth/presentation/authProviders';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import { waitText } from '../domain/lockPolicy';
import { appLockControllerProvider, appLockProvider } from './appLockProviders';
import { LockTexts as T } from './lockTexts';
import { BiometricPadButton, PIN_LENGTH, PinDots, PinMessage, PinPad } from './PinPad';
import { useWaitCountdown } from './useWaitCountdown';

/**
 * Used for the "tries left" text here and in PinSetupScreen. The wait itself comes from the
 * controller, so this number has to agree with the count at which that wait starts.
 */
export const MAX_TRIES = 5;

/** The PIN entry over the app while it is locked, or the way out for a forgotten PIN. */
export function LockScreen() {
  const t = useL10n();
  const controller = useAtomValue(appLockControllerProvider);
  const { settings, unreadable } = useAtomValue(appLockProvider);
  const mounted = useMounted();
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [forgot, setForgot] = useState(false);
  // Null means no wait is running; anything else shuts the digits and is shown as the time left.
  const remaining = useWaitCountdown(controller);
  const blocked = remaining !== null;

  const biometric = settings.biometric && !unreadable;
  useEffect(() => {
    if (biometric) void controller.unlockWithBiometric();
    // Only when the screen first shows; the key asks again on demand.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on each change of the digits but checks the PIN only once it is full. The pad is shut
  // through busy meanwhile, so no second check can start from it.
  const onDigits = async (next: string) => {
    setDigits(next);
    if (next !== '') setMessage(null);
    if (next.length < PIN_LENGTH) return;
    setBusy(true);
    let text: string | null;
    try {
      const result = await controller.unlock(next);
      if (result === 'ok') return; // the gate takes the screen away
      // The count is read from the controller after the await, because the settings of this render
      // are from before the try. Two failures give 5 - 2 = 3 tries left; a ninth would give -4, so
      // it is held at 0. Other results need no text: the countdown supplies its own line.
      text =
        result === 'wrong'
          ? t.lockWrong(Math.max(0, MAX_TRIES - controller.state.settings.failedAttempts))
          : null;
    } catch {
      text = t.errorGeneric;
    }
    // The fingerprint key stays usable during a check, so the screen may be gone by now.
    if (!mounted.current) return;
    setDigits('');
    setBusy(false);
    setMessage(text);
  };

  // This return stands after all the hooks, whose order must not change between renders. The
  // digits typed so far live in this component, so they are still there after a cancel.
  if (forgot) return <ForgotPinView onCancel={() => setForgot(false)} />;

  // An unreadable entry outranks a wait, and a wait outranks the result of the last try.
  const line = unreadable ? T.unreadable : blocked ? t.lockBlocked(waitText(remaining)) : message;
  return (
    <LockPage icon="lock-outline" title={T.enterPin}>
      <PinDots count={digits.length} />
      <PinMessage testID="lock.message" text={line} />
      <PinPad
        digits={digits}
        onChange={(d) => void onDigits(d)}
        enabled={!blocked && !busy && !unreadable}
        biometricKey={
          biometric ? <BiometricPadButton onPress={() => void controller.unlockWithBiometric()} /> : undefined
        }
      />
      <TextButton testID="lock.forgot" onPress={() => setForgot(true)} labelStyle={styles.link}>
        {T.forgotLink}
      </TextButton>
    </LockPage>
  );
}

/** The opaque page of the lock: an icon and a title over its content, near the thumb. */
function LockPage({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView testID="lock.screen" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.centre}>
            <Icon source={icon} size={48} color={theme.colors.primary} />
          </View>
          <Text variant="headlineSmall" style={styles.centred}>
            {title}
          </Text>
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Asks for confirmation before signing out. If that fails, the error is shown and the button can
 * be pressed again; a success takes the lock screen away through the controller's state, hence the
 * mounted checks.
 */
function ForgotPinView({ onCancel }: { onCancel: () => void }) {
  const theme = useAppTheme();
  const controller = useAtomValue(appLockControllerProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const signOut = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await controller.forgotPin();
    } catch (error) {
      if (mounted.current) setFailure(authErrorText(error));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <LockPage icon="help-circle-outline" title={T.forgotTitle}>
      <Text variant="bodyLarge" style={styles.centred}>
        {T.forgotText}
      </Text>
      {failure ? (
        <Text testID="lock.forgotError" style={[styles.centred, { color: theme.colors.error }]}>
          {failure}
        </Text>
      ) : null}
      <BigButton testID="lock.forgotConfirm" label={T.forgotConfirm} icon="logout" busy={busy} onPress={() => void signOut()} />
      <OutlinedButton testID="lock.forgotCancel" disabled={busy} onPress={onCancel}>
        {T.cancel}
      </OutlinedButton>
    </LockPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'flex-end', padding: 24 },
  column: { gap: 16, width: '100%', maxWidth: 420, alignSelf: 'center' },
  centre: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  link: { fontSize: 18 },
});
