/*
 * Leads through creating, changing or removing the PIN on one page, as a small state machine over
 * three steps. Changing and removing start by checking the present PIN with the controller;
 * creating starts at the new one, which is entered and then confirmed. Each full entry is handled
 * in onDigits, which either moves to another step through fail or ends the page through finish.
 * Calls to the controller run inside busyWhile, which shuts the pad and catches their errors.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { showDone, useMessenger, useMounted } from '@/core/widgets';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { waitText } from '../domain/lockPolicy';
import type { PinAction } from '../domain/pinAction';
import { PinRules } from '../domain/pinRules';
import { appLockControllerProvider, appLockProvider } from './appLockProviders';
import { MAX_TRIES } from './LockScreen';
import { LockTexts as T } from './lockTexts';
import { PIN_LENGTH, PinDots, PinMessage, PinPad } from './PinPad';
import { useWaitCountdown } from './useWaitCountdown';

/**
 * A change goes through all three in this order, a creation skips "current", and a removal ends
 * after it.
 */
type Step = 'current' | 'enter' | 'confirm';

const PROMPTS: Record<Step, string> = {
  current: T.promptCurrent,
  enter: T.promptEnter,
  confirm: T.promptConfirm,
};

/** The page "/code-pin": creates, changes or removes the PIN. */
export function PinSetupScreen({ action: asked }: { action: PinAction }) {
  const t = useL10n();
  const theme = useAppTheme();
  const messenger = useMessenger();
  const controller = useAtomValue(appLockControllerProvider);
  const { settings } = useAtomValue(appLockProvider);
  // A PIN in place is only ever replaced by someone who types it first.
  const [action] = useState<PinAction>(() => (asked === 'create' && settings.hasPin ? 'change' : asked));
  const [step, setStep] = useState<Step>(action === 'create' ? 'enter' : 'current');
  const [digits, setDigits] = useState('');
  // The new PIN as first typed, kept for comparison with the confirmation.
  const [first, setFirst] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const remaining = useWaitCountdown(controller);
  // The wait concerns guesses at the present PIN, so it doesn't shut the pad while a new one is
  // chosen.
  const blocked = step === 'current' && remaining !== null;

  // Empties the dots for the next entry. It also serves to move on without an error, as in
  // fail(null, 'confirm'). Without a target it stays on the step of the render it was made in.
  const fail = (text: string | null, to: Step = step) => {
    setDigits('');
    setError(text);
    setStep(to);
  };

  // Hides any earlier message first, then announces the result and leaves the page. If the user
  // has already left, it does nothing, since going back once more would close another page.
  const finish = (text: string) => {
    if (!mounted.current) return;
    messenger.hide();
    showDone(messenger, text);
    router.back();
  };

  /** Runs one step that waits on the lock; a failure of its storage lets the user try again. */
  const busyWhile = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch {
      // The step stays the same: after a failed setPin the user is still at "confirm" with the
      // first entry kept, and types the PIN just once more.
      if (mounted.current) fail(t.errorGeneric);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Acts when the fourth digit arrives. Erasing down to nothing leaves the error alone; a digit
  // clears it.
  const onDigits = (next: string) => {
    setDigits(next);
    if (next !== '') setError(null);
    if (next.length < PIN_LENGTH) return;
    if (step === 'current') {
      void busyWhile(async () => {
        const result = await controller.checkPin(next);
        if (!mounted.current) return;
        // The failures are read from the controller after the check, as this render's settings are
        // older. One failure leaves 5 - 1 = 4 tries.
        if (result === 'wrong')
          return fail(t.lockWrong(Math.max(0, MAX_TRIES - controller.state.settings.failedAttempts)));
        // No text is set, because the countdown line takes over while the wait runs.
        if (result === 'blocked') return fail(null);
        if (action === 'remove') {
          await controller.removePin();
          return finish(T.removed);
        }
        fail(null, 'enter');
      });
    } else if (step === 'enter') {
      // Checked before the confirmation, so nobody types a PIN twice just to have it refused.
      if (PinRules.isTooEasy(next)) return fail(T.tooEasy);
      setFirst(next);
      fail(null, 'confirm');
    } else if (next !== first) {
      // Back to "enter" and not to "confirm", since either of the two entries may hold the slip.
      // The next accepted entry replaces the old one.
      fail(T.mismatch, 'enter');
    } else {
      void busyWhile(async () => {
        await controller.setPin(next);
        finish(action === 'create' ? T.created : T.changed);
      });
    }
  };

  // The wait wins over the error: the fifth wrong PIN also sets a text with 0 tries left, which
  // would otherwise hide the countdown.
  const line = blocked ? t.lockBlocked(waitText(remaining)) : error;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={T.setupTitle[action]} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text testID="pinSetup.prompt" variant="titleLarge" style={styles.centred}>
            {PROMPTS[step]}
          </Text>
          <PinDots count={digits.length} />
          <PinMessage testID="pinSetup.error" text={line} />
          <PinPad digits={digits} onChange={onDigits} enabled={!busy && !blocked} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { gap: 16, width: '100%', maxWidth: 420, alignSelf: 'center' },
  centred: { textAlign: 'center' },
});
