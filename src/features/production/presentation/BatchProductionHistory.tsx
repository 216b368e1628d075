/*
 * Renders up to two lists for one batch, egg collections above weighings, each subscribed to its
 * own provider. Both go through the same generic Section, which takes the texts and the edit route
 * as functions, so the two kinds of record share one layout. Without the right to edit, the route
 * is null and the rows get neither the pencil nor a press action.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { AsyncValue } from '@/core/state/asyncValue';
import type { EggCollection, Weighing } from '@/features/production/domain/production';
import { eggsForBatchProvider, weighingsForBatchProvider } from '@/features/production/presentation/productionProviders';
import { brokenText, eggCountText, weighedText } from '@/features/production/presentation/productionTexts';
import { AppRoutes } from '@/core/routing/routes';

/**
 * The cut is made from the front of the list, so the newest ten show only as long as the providers
 * return the newest first.
 */
const SHOWN = 10;

const withNote = (text: string, note: string | null) => (note !== null ? `${text} · ${note}` : text);

function eggSubtitle(e: EggCollection): string {
  const date = Fmt.date(e.date);
  // With 3 broken eggs and a note, the line is date, broken text, note, joined by dots; a count of
  // 0 leaves the broken part out.
  return withNote(e.brokenCount >= 1 ? `${date} · ${brokenText(e.brokenCount)}` : date, e.note);
}

function weighingSubtitle(w: Weighing): string {
  return withNote(`${Fmt.date(w.date)} · ${weighedText(w.sampleSize)}`, w.note);
}

function Section<T extends { id: string }>(props: {
  title: string;
  testID: string;
  items: readonly T[];
  itemKey: string;
  titleOf: (item: T) => string;
  subtitleOf: (item: T) => string;
  editRoute: ((id: string) => string) | null;
}) {
  const { title, testID, items, itemKey, titleOf, subtitleOf, editRoute } = props;
  // An empty list hides the title as well.
  if (items.length === 0) return null;
  return (
    <View testID={testID}>
      <Text variant="titleMedium">{title}</Text>
      {items.slice(0, SHOWN).map((item) => (
        <List.Item
          key={item.id}
          testID={`${itemKey}.${item.id}`}
          title={titleOf(item)}
          description={subtitleOf(item)}
          right={editRoute ? (p) => <List.Icon {...p} icon="pencil-outline" /> : undefined}
          onPress={editRoute ? () => router.push(editRoute(item.id) as never) : undefined}
        />
      ))}
    </View>
  );
}

/** The batch page's ten newest egg collections and ten newest weighings; each section only when it has one. */
export function BatchProductionHistory({ batchId, canEdit }: { batchId: string; canEdit: boolean }) {
  // Without a value yet, the list counts as empty, so the section stays hidden instead of showing
  // a spinner.
  const eggs = AsyncValue.valueOr(useAtomValue(eggsForBatchProvider(batchId)), []);
  const weighings = AsyncValue.valueOr(useAtomValue(weighingsForBatchProvider(batchId)), []);
  return (
    <>
      <Section
        title="Derniers ramassages"
        testID="batch.eggs"
        items={eggs}
        itemKey="egg.item"
        titleOf={(e) => eggCountText(e.eggCount)}
        subtitleOf={eggSubtitle}
        editRoute={canEdit ? AppRoutes.editEggs : null}
      />
      <Section
        title="Dernières pesées"
        testID="batch.weighings"
        items={weighings}
        itemKey="weighing.item"
        titleOf={(w) => Fmt.weight(w.avgWeightG)}
        subtitleOf={weighingSubtitle}
        editRoute={canEdit ? AppRoutes.editWeighing : null}
      />
    </>
  );
}
