/*
 * Shows one frequently asked question with its answer on a scrolling page. The screen is given
 * only the item's key and reads both texts through FaqItemText, which is exported so that they can
 * be had without the screen.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from '@/core/ui/AppBar';

import type { FaqItem } from '../domain/faqItem';
import { pageStyles } from './adminStyles';

/**
 * Keyed by the whole FaqItem type, so a new item without its texts does not compile and the
 * lookups need no fallback.
 */
const TEXTS: Record<FaqItem, { question: string; answer: string }> = {
  offline: {
    question: "L'application marche-t-elle sans Internet ?",
    answer:
      "Oui. Vous pouvez tout saisir sans réseau. Les données sont gardées sur le téléphone puis envoyées au serveur dès qu'Internet revient.",
  },
};

export const FaqItemText = {
  question: (item: FaqItem): string => TEXTS[item].question,
  answer: (item: FaqItem): string => TEXTS[item].answer,
} as const;

/** One frequently asked question and its answer. */
export function FaqScreen({ item }: { item: FaqItem }) {
  return (
    <View style={pageStyles.page} testID="page">
      <AppBar title="Questions fréquentes" />
      <ScrollView contentContainerStyle={[pageStyles.body, pageStyles.wideGaps]}>
        <Text testID="faq.question" variant="titleLarge">
          {FaqItemText.question(item)}
        </Text>
        <Text testID="faq.answer" style={styles.answer}>
          {FaqItemText.answer(item)}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * 18 × 1.4 is 25.2, rounded to a line height of 25.
 */
const styles = StyleSheet.create({
  answer: { fontSize: 18, lineHeight: Math.round(18 * 1.4) },
});
