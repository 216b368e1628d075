/*
 * Shows one batch with its figures, histories and the actions the user's role allows. The batch,
 * the farm and the clock are read from atoms; rights, shortcuts and days left are derived from
 * them on each render. Closing, reopening and deleting go through the controller, whose result
 * picks the message, while changed figures come back through the batch atom and are not copied
 * into local state. Local state holds only whether the delete dialog is open, and a ref tells
 * whether the page is still mounted.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import { ConfirmDeleteDialog, ErrorBanner, showDone, showError, useMessenger, OutlinedButton, TextButton, iconTarget } from '@/core/widgets';
import { FarmingTypeUi } from '@/features/farms/domain/enums';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { BatchDates } from '@/features/batches/domain/batch';
import { batchErrorText } from '@/features/batches/domain/batchFailure';
import { MortalityHistory } from '@/features/mortality/presentation/MortalityHistory';

import { BatchFigure as Figure } from '@/features/batches/presentation/BatchFigure';
import { BatchProfitability } from '@/features/dashboard/presentation/BatchProfitability';
import { BatchProductionFigures } from '@/features/production/presentation/BatchProductionFigures';
import { BatchProductionHistory } from '@/features/production/presentation/BatchProductionHistory';
import { BatchSexCard } from '@/features/finance/presentation/BatchSexCard';
import { batchProvider, useBatchController } from '@/features/batches/presentation/batchProviders';

export function BatchDetailScreen({ batchId }: { batchId: string }) {
  const t = useL10n();
  const theme = useAppTheme();
  const messenger = useMessenger();
  // Jotai needs a stable atom between renders, so `batchProvider` has to return the same atom for
  // the same id.
  const value = useAtomValue(batchProvider(batchId));
  const farm = useAtomValue(currentFarmProvider);
  const today = useAtomValue(clockProvider).today();
  // `state` drives the rendering: the error banner and the disabled toggle button. `controller` is
  // what the handlers call and ask for the error afterwards.
  const [controller, state] = useBatchController();
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  // The cleanup runs when the page goes away and lets `remove`, which may still be waiting for the
  // database, see that. `void` keeps the assignment's value from being returned.
  useEffect(() => () => void (mounted.current = false), []);

  // These early returns must stay below the hooks, as React needs the same hooks in the same order
  // on each render.
  if (value.state === 'loading') return <ActivityIndicator style={styles.grow} />;
  if (value.state === 'error')
    return (
      <View style={styles.grow}>
        <AppBar title="" />
        <Text style={styles.center}>Une erreur est survenue. Réessayez.</Text>
      </View>
    );
  // Loaded but empty: a deleted batch ends here, not in the error branch. The title stays blank
  // because there is no name to show.
  if (!value.value)
    return (
      <View style={styles.grow}>
        <AppBar title="" />
        <Text style={styles.center}>Lot introuvable</Text>
      </View>
    );

  const { batch, headcount } = value.value;
  // While the farm is loading or has failed, `m` is null and `can` answers false to everything.
  // The page then shows the batch's figures without any action, and the buttons appear when the
  // farm arrives.
  const m = farm.state === 'data' ? farm.value : null;
  // The parameter type is taken from the farm's own `can`, so a misspelt permission does not
  // compile. `=== true` turns the undefined of a null farm into false.
  const can = (p: Parameters<NonNullable<typeof m>['can']>[0]) => m?.can(p) === true;
  // Gates the four entry buttons on top of the role: deaths, eggs, weighing and selling need an
  // active batch with a live bird. A batch of 3 with 3 deaths has 0 left and loses them, while
  // editing, closing and deleting remain.
  const shortcuts = batch.status === 'active' && headcount.current >= 1;
  // Can be null. The figure for the expected sale adds the days left only for an active batch and
  // a number of 0 or more, so a date already past is shown alone.
  const daysLeft = BatchDates.daysUntilSale(batch, today);

  const toggle = async () => {
    // Fixed before the write: once `setStatus` has finished the batch may already have its new
    // status, and the message must name the change that was asked for.
    const closing = batch.status === 'active';
    // The error is read from the controller after the await, because `state` in this closure still
    // belongs to the render in which the button was pressed.
    if (await controller.setStatus(batch.id, closing ? 'closed' : 'active')) showDone(messenger, closing ? 'Lot terminé.' : 'Lot rouvert.');
    else if (controller.error) showError(messenger, batchErrorText(controller.error) ?? '');
  };
  const remove = async () => {
    // The dialog closes before the write starts, so a failure shows on the page itself, in the
    // banner and the message.
    setConfirming(false);
    if (!mounted.current) return;
    if (await controller.delete(batch.id)) {
      // Goes back only if this page is still there; if the user had already left, `back()` would
      // take them off another page. `canGoBack` covers a page opened with nothing beneath it.
      if (mounted.current && router.canGoBack()) router.back();
      // Shown even if the page has gone, since the deletion did happen. `batch` is the value
      // captured at render, so its name is still at hand after the deletion.
      showDone(messenger, t.feedbackBatchDeleted(batch.name));
    } else if (controller.error) showError(messenger, batchErrorText(controller.error) ?? '');
  };

  // `MortalityHistory` frames the page, with the figures as its header and the other history and
  // the managing buttons as its footer. The sex card shows when either count is set, 0 included,
  // or when the user may manage batches and so needs a place to declare them. The mortality rate
  // divides deaths by the starting count, 7 of 100 giving 7 %, and falls back to 0 for a starting
  // count of 0, where the division would give NaN.
  return (
    <View style={styles.grow}>
      <AppBar
        title={batch.name}
        actions={
          can('manageBatches') ? (
            <Appbar.Action icon="pencil" accessibilityLabel="Modifier le lot" testID="batch.edit" style={iconTarget} onPress={() => router.push(AppRoutes.editBatch(batch.id) as never)} />
          ) : undefined
        }
      />
      <MortalityHistory
        batchId={batch.id}
        canEdit={can('enterDailyData')}
        header={
          <>
            {state.state === 'error' && <ErrorBanner message={batchErrorText(state.error) ?? ''} />}
            <View style={[styles.head, { backgroundColor: theme.colors.primaryContainer }]}>
              <Text style={styles.emoji}>{FarmingTypeUi.emoji(batch.farmingType)}</Text>
              <View style={styles.grow}>
                <Text variant="displaySmall" testID="batch.current">
                  {Fmt.integer(headcount.current)}
                </Text>
                <Text>Effectif actuel</Text>
              </View>
              {batch.status !== 'active' && <Chip>Lot terminé</Chip>}
            </View>
            {(batch.malesCount != null || batch.femalesCount != null || can('manageBatches')) && <BatchSexCard summary={value.value} canEdit={can('manageBatches')} />}
            {shortcuts && can('enterDailyData') && (
              <TextButton mode="contained-tonal" icon="skull-outline" testID="batch.addMortality" onPress={() => router.push(AppRoutes.newMortality({ batchId: batch.id }) as never)}>
                Ajouter des morts
              </TextButton>
            )}
            {shortcuts && can('enterDailyData') && batch.farmingType !== 'broiler' && (
              <TextButton mode="contained-tonal" icon="egg-outline" testID="batch.addEggs" onPress={() => router.push(AppRoutes.newEggs({ batchId: batch.id }) as never)}>
                Ramassage des œufs
              </TextButton>
            )}
            {shortcuts && can('enterDailyData') && (
              <TextButton mode="contained-tonal" icon="scale" testID="batch.addWeighing" onPress={() => router.push(AppRoutes.newWeighing({ batchId: batch.id }) as never)}>
                Pesée
              </TextButton>
            )}
            {shortcuts && can('editFinance') && (
              <TextButton mode="contained-tonal" icon="cash" testID="batch.sellChickens" onPress={() => router.push(AppRoutes.newSale({ batchId: batch.id, chicken: true }) as never)}>
                Vendre des poulets
              </TextButton>
            )}
            <Figure icon="tag-outline" label="Type d'élevage" value={FarmingTypeUi.label(batch.farmingType)} />
            <Figure
              icon="calendar"
              label="Date d'arrivée"
              value={`${Fmt.date(batch.arrivalDate)} (${t.batchAgeDays(BatchDates.ageInDays(batch, today))})`}
            />
            <Figure icon="account-group-outline" label="Effectif de départ" value={Fmt.integer(headcount.initialCount)} />
            <Figure icon="skull-outline" label="Morts" value={Fmt.integer(headcount.dead)} />
            <Figure icon="cash" label="Vendus" value={Fmt.integer(headcount.sold)} testID="batch.sold" />
            <Figure
              icon="percent"
              label="Mortalité"
              value={Fmt.percent(headcount.initialCount === 0 ? 0 : headcount.dead / headcount.initialCount)}
            />
            <BatchProductionFigures batchId={batch.id} />
            {batch.farmingType === 'breed' && batch.breed && <Figure icon="dna" label="Race" value={batch.breed} />}
            {batch.expectedSaleDate && (
              <Figure
                icon="calendar-clock"
                label="Vente prévue (facultatif)"
                value={
                  Fmt.date(batch.expectedSaleDate) +
                  (batch.status === 'active' && daysLeft !== null && daysLeft >= 0 ? ` (${t.batchDaysLeft(daysLeft)})` : '')
                }
              />
            )}
            {can('viewFinance') && <BatchProfitability batchId={batch.id} />}
          </>
        }
        footer={
          <>
            <BatchProductionHistory batchId={batch.id} canEdit={can('enterDailyData')} />
            {can('manageBatches') && (
              <>
                <OutlinedButton icon={batch.status === 'active' ? 'check' : 'replay'} testID="batch.toggleStatus" disabled={state.state === 'loading'} onPress={() => void toggle()}>
                  {batch.status === 'active' ? 'Terminer le lot' : 'Rouvrir le lot'}
                </OutlinedButton>
                <OutlinedButton icon="delete-outline" textColor={theme.colors.error} testID="batch.delete" onPress={() => setConfirming(true)}>
                  Supprimer
                </OutlinedButton>
              </>
            )}
          </>
        }
      />
      <ConfirmDeleteDialog
        visible={confirming}
        title={t.batchDeleteConfirmTitle(batch.name)}
        text="Le lot disparaîtra de la liste. L'historique reste conservé."
        testID="batch.deleteConfirm"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void remove()}
      />
    </View>
  );
}

/**
 * `grow` has two uses: it fills the screen for the page and its loading and error views, and in
 * the head row it gives the count the width left between the emoji and the chip.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16, borderRadius: 20 },
  emoji: { fontSize: 40 },
  center: { textAlign: 'center', marginTop: 32 },
});
