import { router } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { TextEditingValue } from '@/core/format';
import { reportError } from '@/core/log';
import { BigButton, ErrorBanner, showDone, useMessenger } from '@/core/widgets';
import type { FarmMembership } from '@/features/farms/domain/permissions';
import type { AsyncValue } from '@/features/farms/presentation/asyncValue';
import { useFarmController } from '@/features/farms/presentation/farmController';
import { myFarmsProvider } from '@/features/farms/presentation/farmProviders';
import { syncServiceProvider } from '@/features/sync/presentation/syncProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/shell/AppBar';
import { AppRoutes } from '@/shell/routes';

import { InvitationCode, InvitationCodeFormatter } from '../domain/invitationCode';
import { SharingFailure, sharingErrorText } from '../domain/sharing';
import { sharingRepositoryProvider } from './sharingProviders';
import { SharingTexts as T } from './sharingTexts';

const formatter = new InvitationCodeFormatter();
const EMPTY: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };

type Store = ReturnType<typeof useStore>;

/** The farm list now, or its first value when it is still loading; a failed list counts as empty. */
function farmList(store: Store): Promise<readonly FarmMembership[]> {
  const settled = (v: AsyncValue<FarmMembership[]>) => (v.state === 'data' ? v.value : []);
  const now = store.get(myFarmsProvider);
  if (now.state !== 'loading') return Promise.resolve(settled(now));
  return new Promise((resolve) => {
    const unsub = store.sub(myFarmsProvider, () => {
      const v = store.get(myFarmsProvider);
      if (v.state === 'loading') return;
      unsub();
      resolve(settled(v));
    });
  });
}

export function JoinFarmScreen() {
  const t = useL10n();
  const store = useStore();
  const messenger = useMessenger();
  const [farms] = useFarmController();
  const [value, setValue] = useState<TextEditingValue>(EMPTY);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [pendingData, setPendingData] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const join = async () => {
    if (busyRef.current) return;
    const code = value.text;
    if (!InvitationCode.isValid(code)) {
      setFailure(new SharingFailure('invalidCode'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const farmId = await store.get(sharingRepositoryProvider).redeem(code);
      await store.get(syncServiceProvider)?.syncNow();
      const list = await farmList(store);
      if (!mounted.current) return;
      const joined = list.find((m) => m.farm.id === farmId);
      if (!joined) {
        setPendingData(true);
        return;
      }
      await farms.select(farmId);
      if (!mounted.current) return;
      router.replace(AppRoutes.home);
      showDone(messenger, t.feedbackFarmJoined(joined.farm.name));
    } catch (error) {
      if (!(error instanceof SharingFailure)) reportError(error, 'JoinFarmScreen');
      if (mounted.current) setFailure(error);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page} testID="page">
      <AppBar title={T.joinTitle} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge">{T.joinIntro}</Text>
        {failure !== null && <ErrorBanner message={sharingErrorText(failure)} testID="join.error" />}
        {pendingData && <ErrorBanner message={T.joinPending} testID="join.pending" />}
        <TextInput
          testID="join.code"
          mode="outlined"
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
