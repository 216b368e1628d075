/*
 * Asks the user to accept the current legal documents or to sign out. Accepting runs in strict
 * order: wait for the documents, send the versions they hold, fetch the account status again, and
 * check that nothing is pending any more. Only that last check counts as success, since a newer
 * version may have been published in the meantime. Refusing goes through a dialog and the auth
 * controller and does not touch the account repository. One busy flag covers the accept run and
 * disables the box and the refusal meanwhile.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Portal, Text } from 'react-native-paper';

import { reportError } from '@/core/log';
import { AppDialog, BigButton, ErrorBanner, showDone, showError, useMessenger, useMounted, TextButton } from '@/core/widgets';
import { AccountException } from '@/features/account/domain/accountInfo';
import { accountErrorText } from '@/features/account/presentation/accountErrorText';
import {
  accountRepositoryProvider,
  accountStatusControllerProvider,
  refreshAccountStatusProvider,
} from '@/features/account/presentation/accountProviders';
import { authErrorText } from '@/features/auth/presentation/authProviders';
import { useAuthController } from '@/features/auth/presentation/useAuthController';
import { useAppTheme } from '@/core/ui/theme';

import { LegalException, type LegalBundle } from '../domain/legalDocument';
import { LegalAcceptField, LegalAcceptRule } from './LegalAcceptField';
import { invalidateLegalDocuments, legalDocumentsProvider, legalErrorText } from './legalProviders';

/**
 * The changed text answers a status that is still pending after an accepted call; noNetwork
 * answers a status that could not be fetched again.
 */
export const AcceptanceTexts = {
  title: 'Acceptez nos conditions',
  intro:
    "Nos conditions sont nouvelles ou ont changé. Lisez les documents ci-dessous, puis acceptez-les pour continuer à utiliser l'application. Vos données sont gardées.",
  accept: 'Accepter et continuer',
  refuse: 'Je refuse',
  accepted: 'Merci. Conditions acceptées.',
  noNetwork: 'Pas de réseau. Réessayez.',
  changed: 'Les documents viennent de changer. Relisez-les, puis acceptez de nouveau.',
  refuseTitle: 'Refuser les conditions ?',
  refuseText:
    "Sans votre accord, vous ne pouvez plus utiliser l'application. Vous allez être déconnecté. Vos données sont gardées : vous pourrez accepter à votre prochaine connexion.",
  cancel: 'Annuler',
  signOut: 'Se déconnecter',
} as const;

type Store = ReturnType<typeof useStore>;

/** The documents on show, once they have loaded (or failed to). */
function settledDocuments(store: Store): Promise<LegalBundle> {
  // Turns the provider's state into a promise: look once, then listen until the state is no longer
  // loading.
  return new Promise((resolve, reject) => {
    // Returns whether the wait is over, not whether it succeeded: a failed load also gives true,
    // so that the subscription ends in both cases.
    const check = () => {
      const v = store.get(legalDocumentsProvider);
      if (v.state === 'loading') return false;
      if (v.state === 'data') resolve(v.value);
      else reject(v.error);
      return true;
    };
    // Subscribing reports later changes only. Without this first look, documents that are already
    // loaded would leave the promise waiting for a change that may not come.
    if (check()) return;
    const off = store.sub(legalDocumentsProvider, () => {
      // The subscription is dropped at the first settled state, so a later reload does not call a
      // finished promise.
      if (check()) off();
    });
  });
}

/**
 * Sorts errors by origin: loading the documents throws a LegalException, the account calls an
 * AccountException. Anything else is unexpected and is also reported, but the user still gets a
 * text.
 */
function failureText(error: unknown): string {
  if (error instanceof LegalException) return legalErrorText(error);
  if (!(error instanceof AccountException)) reportError(error, 'LegalAcceptanceScreen');
  return accountErrorText(error);
}

/** Where the router holds a user until the current documents are accepted. */
export function LegalAcceptanceScreen() {
  const theme = useAppTheme();
  const store = useStore();
  const messenger = useMessenger();
  const auth = useAuthController();
  // Watched so that the documents load now: the acceptance names the versions they hold.
  useAtomValue(legalDocumentsProvider);
  const [ticked, setTicked] = useState(false);
  // Set on the first press and not reset, so the box shows its error from then on whenever it is
  // unticked.
  const [submitted, setSubmitted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const mounted = useMounted();

  const accept = async () => {
    setSubmitted(true);
    // Comes after setSubmitted so that a press without a tick still reveals the error. The busy
    // test ignores a second press while the first is running.
    if (!LegalAcceptRule(ticked) || busy) return;
    setError(null);
    setBusy(true);
    try {
      // The user may tick and press before the documents have arrived; the wait happens here, and
      // a failed load rejects and ends in the catch.
      const documents = await settledDocuments(store);
      // Names the versions this page loaded, for example terms 3, privacy 2 and legal 1. If terms
      // 4 appeared meanwhile, it is not accepted unseen.
      await store.get(accountRepositoryProvider).acceptLegalDocuments(documents.versions());
      const fresh = await store.set(refreshAccountStatusProvider);
      // The acceptance has already been sent at this point, but without a new status it cannot be
      // confirmed, so the user is asked to try again.
      if (!fresh) {
        if (mounted.current) setError(AcceptanceTexts.noNetwork);
        return;
      }
      // Read from the store after the refresh; a value captured at render time would still be the
      // one from before the acceptance.
      const status = store.get(accountStatusControllerProvider).state;
      if (status.state === 'data' && status.value.legalPending) {
        // A version was published after these were loaded: show it before asking again.
        store.set(invalidateLegalDocuments);
        if (mounted.current) setError(AcceptanceTexts.changed);
        return;
      }
      // Reached only with a fresh status that is not pending. Nothing is navigated from here, as
      // the hold on the user belongs to the router.
      showDone(messenger, AcceptanceTexts.accepted);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      // The page may already have been replaced once the status changed, so the flag is cleared
      // only if it is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // Closes the dialog before signing out, so that a failure message is not shown behind it. A
  // failed sign-out comes back as false and its reason is then taken from the controller.
  const refuse = async () => {
    setAsking(false);
    if (!(await auth.signOut())) showError(messenger, authErrorText(auth.lastFailure) ?? '');
  };

  // The refusal button only opens the dialog; signing out takes the second button inside it. The
  // Portal draws that dialog above the page, outside the scroll view.
  return (
    <View style={styles.page} testID="page">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={[styles.disc, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source="check-decagram-outline" size={52} color={theme.colors.onPrimaryContainer} />
        </View>
        <Text variant="headlineSmall" testID="page.title" style={styles.center}>
          {AcceptanceTexts.title}
        </Text>
        <Text variant="bodyLarge" style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>
          {AcceptanceTexts.intro}
        </Text>
        <LegalAcceptField value={ticked} onChanged={setTicked} showValidation={submitted} enabled={!busy} />
        {error !== null && <ErrorBanner testID="legalAcceptance.error" message={error} />}
        <BigButton
          testID="legalAcceptance.accept"
          label={AcceptanceTexts.accept}
          icon="check-circle"
          busy={busy}
          onPress={() => void accept()}
        />
        <TextButton testID="legalAcceptance.refuse" disabled={busy} onPress={() => setAsking(true)}>
          {AcceptanceTexts.refuse}
        </TextButton>
      </ScrollView>
      <Portal>
        <AppDialog visible={asking} onDismiss={() => setAsking(false)} testID="legalAcceptance.refuseDialog">
          <AppDialog.Title>{AcceptanceTexts.refuseTitle}</AppDialog.Title>
          <AppDialog.Content>
            <Text variant="bodyMedium">{AcceptanceTexts.refuseText}</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <TextButton testID="legalAcceptance.refuseCancel" onPress={() => setAsking(false)}>
              {AcceptanceTexts.cancel}
            </TextButton>
            <TextButton testID="legalAcceptance.refuseConfirm" mode="contained" onPress={() => void refuse()}>
              {AcceptanceTexts.signOut}
            </TextButton>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * With flexGrow and centring, short content sits in the middle of the screen while longer content
 * still scrolls. The disc is round because its radius of 48 is half of its 96 side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', gap: 16, padding: 24, maxWidth: 560, width: '100%', alignSelf: 'center' },
  disc: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  center: { textAlign: 'center' },
});
