/*
 * Two screens put FarmForm to work, one creating a farm and one editing or deleting the current
 * farm. Form values go to a farm controller, whose state comes back as the form's busy flag and
 * banner text, while its result decides on message and navigation. A failed action gives null or
 * false, and the screen then stays open with what was typed. Since a screen may be gone when an
 * action ends, navigation is guarded by the mounted flag.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Text } from 'react-native-paper';

import { ConfirmDeleteDialog, OutlinedButton, showDone, useMessenger, useMounted, iconTarget } from '@/core/widgets';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { farmErrorText } from '../domain/farmValidation';
import { FarmForm, type FarmFormValues } from './FarmForm';
import { useFarmController } from './farmController';
import { currentFarmProvider } from './farmProviders';

/** The home page in place of the whole stack, so that no older home page stays beneath it. */
function goHome() {
  // Pops down to the first screen, which replace then swaps for home: '/' with
  // '/exploitation/nouvelle' on top becomes '/' alone. Using replace without the pop would leave
  // the older '/' beneath. The check skips the pop when there is nothing to dismiss.
  if (router.canDismiss()) router.dismissAll();
  router.replace(AppRoutes.home);
}

/**
 * With onboarding the page has no back button, and offers the profile and the invitation code
 * instead.
 */
export function CreateFarmScreen({ onboarding }: { onboarding: boolean }) {
  const t = useL10n();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [controller, state] = useFarmController();

  const submit = async ({ name, location, types }: FarmFormValues) => {
    // The result is null when the creation failed; the reason is then in state and shows in the
    // form's banner.
    const farm = await controller.create(name, location, types);
    if (!farm) return;
    // Shown before the mounted check, so the user hears of the new farm even after leaving the
    // screen. It uses the name of the stored farm, which is trimmed.
    showDone(messenger, t.feedbackFarmCreated(farm.name));
    // on the welcome page the router moves on once the list holds the farm
    if (!onboarding && mounted.current) goHome();
  };

  return (
    <View style={styles.page}>
      <AppBar
        title={onboarding ? 'Bienvenue' : 'Nouvelle exploitation'}
        back={!onboarding}
        actions={
          onboarding ? (
            <Appbar.Action icon="account-circle-outline" accessibilityLabel="Mon profil" testID="onboarding.profile" style={iconTarget} onPress={() => router.push(AppRoutes.profile)} />
          ) : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {onboarding && <Text variant="bodyLarge">Créez votre exploitation pour commencer.</Text>}
        <FarmForm
          submitLabel="Créer l'exploitation"
          onSubmit={submit}
          initialName=""
          initialTypes={new Set()}
          busy={state.state === 'loading'}
          errorText={state.state === 'error' ? farmErrorText(state.error) : null}
        />
        {onboarding && (
          <>
            <Divider style={styles.divider} />
            <OutlinedButton icon="key-outline" testID="onboarding.join" onPress={() => router.push(AppRoutes.join)}>
              J&apos;ai un code d&apos;invitation
            </OutlinedButton>
          </>
        )}
      </ScrollView>
    </View>
  );
}

export function EditFarmScreen() {
  const t = useL10n();
  const theme = useAppTheme();
  const messenger = useMessenger();
  const mounted = useMounted();
  const current = useAtomValue(currentFarmProvider);
  const [controller, state] = useFarmController();
  // Keeps the id and name from the moment delete was pressed. If another farm becomes current
  // while the dialog is open, the confirmation still deletes the farm it names.
  const [confirming, setConfirming] = useState<{ id: string; name: string } | null>(null);
  // Loading, an error and an empty farm list all give null, and the screen then shows the spinner.
  // The hooks stand above that early return because React needs them in the same order on each
  // render.
  const membership = current.state === 'data' ? current.value : null;

  if (!membership) {
    return (
      <View style={styles.page}>
        <AppBar title="Modifier l'exploitation" />
        <ActivityIndicator style={styles.center} />
      </View>
    );
  }
  const farm = membership.farm;

  const save = async ({ name, location, types }: FarmFormValues) => {
    // Goes on only after a successful update on a screen that is still shown, so a late result
    // can't pop a page the user has since opened.
    if (!(await controller.update(farm.id, name, location, types)) || !mounted.current) return;
    // Opened without a page beneath, the screen has nowhere to go back to; it then stays and just
    // shows the message.
    if (router.canGoBack()) router.back();
    showDone(messenger, t.changesSaved);
  };

  const remove = async (target: { id: string; name: string }) => {
    // Closes the dialog before the delete starts, so a failure is seen in the form's banner and
    // not hidden behind it.
    setConfirming(null);
    if (!mounted.current) return;
    // Unlike creation, a delete that ends after the screen is gone gives neither message nor
    // navigation.
    if (!(await controller.delete(target.id)) || !mounted.current) return;
    showDone(messenger, t.farmDeleted(target.name));
    // Home replaces the stack, because the pages beneath may belong to the farm just deleted.
    goHome();
  };

  return (
    <View style={styles.page}>
      <AppBar title="Modifier l'exploitation" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FarmForm
          key={farm.id}
          submitLabel="Enregistrer"
          onSubmit={save}
          initialName={farm.name}
          initialLocation={farm.location}
          initialTypes={farm.farmingTypes}
          busy={state.state === 'loading'}
          errorText={state.state === 'error' ? farmErrorText(state.error) : null}
        />
        <OutlinedButton
          icon="delete-outline"
          textColor={theme.colors.error}
          style={{ borderColor: theme.colors.error }}
          disabled={state.state === 'loading'}
          testID="farm.delete"
          onPress={() => setConfirming({ id: farm.id, name: farm.name })}
        >
          Supprimer l&apos;exploitation
        </OutlinedButton>
      </ScrollView>
      <ConfirmDeleteDialog
        visible={confirming !== null}
        title={confirming ? t.batchDeleteConfirmTitle(confirming.name) : ''}
        text="Elle disparaîtra pour vous et pour les personnes avec qui vous la partagez (investisseurs, employés). Ses lots, saisies et finances ne seront plus affichés."
        icon="alert-outline"
        testID="farm.deleteConfirm"
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming && void remove(confirming)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  divider: { marginVertical: 8 },
  center: { flex: 1 },
});

