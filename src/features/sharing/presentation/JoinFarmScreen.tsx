/*
 * Lets a user type an invitation code and enter the farm it belongs to. Every edit passes the
 * formatter; join checks the code and redeems it, then enter syncs, looks for the farm in a fresh
 * read, selects it and goes home. The redeem divides the two: its failure is shown and the user
 * can try again, while later failures are only reported.
 */
import { router } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TextEditingValue } from '@/core/format';
import { reportError } from '@/core/log';
import { BigButton, ErrorBanner, TextField, showDone, useMessenger } from '@/core/widgets';
import type { FarmMembership } from '@/features/farms/domain/permissions';
import { useFarmController } from '@/features/farms/presentation/farmController';
import { farmRepositoryProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';

import { InvitationCode, InvitationCodeFormatter } from '../domain/invitationCode';
import { SharingFailure, sharingErrorText } from '../domain/sharing';
import { sharingRepositoryProvider, sharingSyncProvider } from './sharingProviders';
import { SharingTexts as T } from './sharingTexts';

const formatter = new InvitationCodeFormatter();
const EMPTY: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };

type Store = ReturnType<typeof useStore>;

/**
 * The user's farms as the database holds them now. A fresh read, not the farm
 * list's last value: that one may not yet show the rows the sync just wrote.
 */
function farmsNow(store: Store): Promise<readonly FarmMembership[]> {
  return new Promise((resolve, reject) => {
    // `sub` is still null if a list arrives while subscribe is running, so `done` remembers that
    // the promise is already settled.
    let done = false;
    let sub: { unsubscribe(): void } | null = null;
    sub = store
      .get(farmRepositoryProvider)
      .watchMyFarms()
      .subscribe({
        next: (list) => {
          if (done) return;
          done = true;
          resolve(list);
          sub?.unsubscribe();
        },
        error: (e) => {
          done = true;
          reject(e);
        },
      });
    // Releases a subscription that answered during subscribe, when the callback had no `sub` to
    // release yet.
    if (done) sub.unsubscribe();
  });
}

export function JoinFarmScreen() {
  const t = useL10n();
  const store = useStore();
  const messenger = useMessenger();
  const [farms] = useFarmController();
  const [value, setValue] = useState<TextEditingValue>(EMPTY);
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick presses could both read busy as false.
  // The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [pendingData, setPendingData] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value: if React runs the cleanup and then the
    // effect again, as Strict Mode does in development, the flag must return to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const join = async () => {
    if (busyRef.current) return;
    const code = value.text;
    // The dash in the field does no harm, as isValid normalises first: ABCD-EFGH is tested as
    // ABCDEFGH.
    if (!InvitationCode.isValid(code)) {
      setFailure(new SharingFailure('invalidCode'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    let farmId: string;
    try {
      farmId = await store.get(sharingRepositoryProvider).redeem(code);
    } catch (error) {
      // A SharingFailure is an expected refusal and is only shown; anything else is also reported,
      // and the user reads the generic text.
      if (!(error instanceof SharingFailure)) reportError(error, 'JoinFarmScreen');
      if (mounted.current) setFailure(error);
      busyRef.current = false;
      if (mounted.current) setBusy(false);
      return;
    }
    // The farm is joined from here on: what follows may fail, but never reads as a failed join.
    try {
      await enter(farmId);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const enter = async (farmId: string) => {
    // Without a sync in the provider this step is skipped. A failed run is reported and the farm
    // is still looked up, since its rows may have been written before the failure.
    await store
      .get(sharingSyncProvider)
      ?.syncNow()
      .catch((error: unknown) => reportError(error, 'JoinFarmScreen sync'));
    // Three outcomes: a membership when the farm was found, null when the read worked but lacks
    // it, undefined when the read itself failed.
    let joined: FarmMembership | null | undefined;
    try {
      joined = (await farmsNow(store)).find((m) => m.farm.id === farmId) ?? null;
    } catch (error) {
      reportError(error, 'JoinFarmScreen farms'); // unknown whether it arrived: go to it all the same
    }
    // The user may have left during the sync; the current farm is then not changed behind their
    // back.
    if (!mounted.current) return;
    if (joined === null) {
      setPendingData(true);
      return;
    }
    // A failed selection is reported but does not keep the user on this page.
    await farms.select(farmId).catch((error: unknown) => reportError(error, 'JoinFarmScreen select'));
    if (!mounted.current) return;
    router.replace(AppRoutes.home);
    // The name is known only if the read worked; otherwise the user goes home without a message.
    if (joined) showDone(messenger, t.feedbackFarmJoined(joined.farm.name));
  };

  return (
    <View style={styles.page} testID="page">
      <AppBar title={T.joinTitle} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge">{T.joinIntro}</Text>
        {failure !== null && <ErrorBanner message={sharingErrorText(failure)} testID="join.error" />}
        {pendingData && <ErrorBanner message={T.joinPending} testID="join.pending" />}
        <TextField
          testID="join.code"
          label={T.codeLabel}
          placeholder={T.codeHint}
          value={value.text}
          selection={value.selection}
          onChangeText={(text) => setValue((v) => formatter.formatEditUpdate(v, { text, selection: v.selection }))}
          onSubmitEditing={() => void join()}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          returnKeyType="go"
          submitBehavior="blurAndSubmit"
          style={styles.code}
          contentStyle={styles.codeContent}
        />
        <BigButton label={T.join} icon="login" testID="join.submit" busy={busy} onPress={() => void join()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
  code: { fontSize: 28 },
  codeContent: { textAlign: 'center', letterSpacing: 4 },
});
