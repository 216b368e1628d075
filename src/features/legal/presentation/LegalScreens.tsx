/*
 * Renders the list of legal documents and the reading page of one document, both from one shared
 * asynchronous value. Each page keeps its app bar outside `LegalAsync`, so the title shows while
 * the documents load or fail, and passes a builder that runs only once there is a bundle. For a
 * single document the path is: find it by slug, fill its tokens, parse the text into blocks, draw
 * each block. The styles at the bottom come as an exported sheet and a local one that extends it.
 */
import { router } from 'expo-router';
import { useAtomValue, useSetAtom } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { ErrorBanner, OutlinedButton } from '@/core/widgets';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import type { LegalBundle } from '../domain/legalDocument';
import { LegalRules } from '../domain/legalRules';
import type { LegalSlug } from '../domain/legalSlug';
import { invalidateLegalDocuments, legalDocumentsProvider, legalErrorText, LegalSlugUi, renderedContent, updateDateText } from './legalProviders';

/**
 * Serves two cases: a bundle without documents, and a bundle that lacks the one asked for.
 */
export const NOT_AVAILABLE = "Ce document n'est pas encore disponible.";

/** Loading, failure with a retry, or what `builder` makes of the documents. */
export function LegalAsync({ builder }: { builder: (bundle: LegalBundle) => ReactNode }) {
  // Reading the atom here subscribes the screen, and that subscription is what starts the fetch; a
  // component that renders this needs no loading call of its own.
  const value = useAtomValue(legalDocumentsProvider);
  const retry = useSetAtom(invalidateLegalDocuments);
  if (value.state === 'loading') {
    return (
      <View style={styles.centred} testID="legal.loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  // A fetch that failed is remembered for the user, so after a tap on retry the banner stays on
  // show until the new fetch answers, instead of giving way to the spinner.
  if (value.state === 'error') {
    return (
      <ScrollView contentContainerStyle={styles.body}>
        <ErrorBanner testID="legal.error" message={legalErrorText(value.error)} />
        <OutlinedButton testID="legal.retry" icon="refresh" onPress={() => retry()}>
          Réessayer
        </OutlinedButton>
      </ScrollView>
    );
  }
  // The other two states have returned above, which narrows the type: `value.value` is the bundle
  // here.
  return <>{builder(value.value)}</>;
}

/** Legal mark-up as headings, bullets and paragraphs; tokens must be filled before. */
export function LegalText({ text, testID }: { text: string; testID?: string }) {
  const theme = useAppTheme();
  const body = theme.fonts.bodyLarge;
  // Rounded to whole units because the bullet dot is placed from it as well: a 16 point font gives
  // 16 × 1.45 = 23.2, so 23. The 16 also stands in for a theme font without a size.
  const lineHeight = Math.round((body.fontSize ?? 16) * 1.45);
  const textStyle = [body, { lineHeight, color: theme.colors.onSurface }];
  return (
    <View testID={testID} style={styles.blocks}>
      {LegalRules.parse(text).map((block, i) => {
        // A heading adds 14 above itself to the 10 that separates all blocks, 24 in total. The
        // first block gets no extra, so a text that opens with a heading starts flush with the
        // top.
        if (block.kind === 'heading') {
          return (
            <Text key={i} variant="titleLarge" accessibilityRole="header" style={i > 0 ? styles.headingGap : undefined}>
              {block.text}
            </Text>
          );
        }
        // The top margin centres the dot on the first line of text, not on the whole item: with a
        // line height of 23 it is (23 - 7) / 2 = 8. A bullet that wraps keeps its dot at the top.
        if (block.kind === 'bullet') {
          return (
            <View key={i} style={styles.bullet}>
              <View style={[styles.dot, { backgroundColor: theme.colors.primary, marginTop: (lineHeight - 7) / 2 }]} />
              <Text style={[textStyle, styles.grow]}>{block.text}</Text>
            </View>
          );
        }
        // Whatever is neither heading nor bullet is drawn as a plain paragraph.
        return (
          <Text key={i} style={textStyle}>
            {block.text}
          </Text>
        );
      })}
    </View>
  );
}

/** A tappable card line: icon, title, optional subtitle, end icon. */
export function LegalCardRow({
  testID,
  icon,
  title,
  subtitle,
  subtitleTestID,
  endIcon = 'chevron-right',
  background,
  onPress,
}: {
  testID: string;
  icon: string;
  title: string;
  /**
   * Only `undefined` leaves the line out; an empty string still draws an empty one.
   */
  subtitle?: string;
  /**
   * Has no effect without a subtitle, as it sits on that text.
   */
  subtitleTestID?: string;
  endIcon?: string;
  /**
   * Falls back to the theme's `surfaceVariant` colour.
   */
  background?: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: background ?? theme.colors.surfaceVariant, borderRadius: theme.shapes?.card ?? 18, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Icon source={icon} size={28} color={theme.colors.primary} />
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{title}</Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" testID={subtitleTestID} style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
      </View>
      <Icon source={endIcon} size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/** The centred line of a document not published yet. */
export function NotAvailable() {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{NOT_AVAILABLE}</Text>
    </View>
  );
}

/**
 * Shows the documents in the bundle's own order, which loading has already sorted. The slug is at
 * once the key, the test ID and the route parameter of a row, so it has to be unique within the
 * bundle.
 */
export function LegalListScreen() {
  return (
    <View style={styles.page} testID="page">
      <AppBar title="Documents légaux" />
      <LegalAsync
        builder={(bundle) => (
          <ScrollView contentContainerStyle={styles.body}>
            {bundle.documents.length === 0 && <Text style={styles.centredText}>{NOT_AVAILABLE}</Text>}
            {bundle.documents.map((doc) => (
              <LegalCardRow
                key={doc.slug}
                testID={`legal.open.${doc.slug}`}
                icon={LegalSlugUi.icon(doc.slug)}
                title={doc.title}
                onPress={() => router.push(AppRoutes.legalDocument(doc.slug) as never)}
              />
            ))}
          </ScrollView>
        )}
      />
    </View>
  );
}

/**
 * The bar takes its label from the slug alone, so it is right before the fetch ends; the heading
 * in the page is the title stored with the document.
 */
export function LegalDocumentScreen({ slug }: { slug: LegalSlug }) {
  const t = useL10n();
  const theme = useAppTheme();
  return (
    <View style={styles.page} testID="page">
      <AppBar title={LegalSlugUi.label(slug)} />
      <LegalAsync
        builder={(bundle) => {
          const doc = bundle.find(slug);
          if (!doc) return <NotAvailable />;
          // Null for a document without an update day: the line under the title is then left out,
          // while `renderedContent` still puts its placeholder where the text has a date token.
          const date = updateDateText(doc);
          return (
            <ScrollView contentContainerStyle={styles.body} testID="legal.document">
              <Text variant="headlineSmall">{doc.title}</Text>
              {date !== null && (
                <Text testID="legal.updatedOn" style={[styles.dateLine, { color: theme.colors.onSurfaceVariant }]}>
                  {t.legalUpdatedOn(date)}
                </Text>
              )}
              <LegalText text={renderedContent(doc, bundle.info)} testID="legal.text" />
            </ScrollView>
          );
        }}
      />
    </View>
  );
}

/**
 * `body` caps the column at 720 and centres it in wider windows. `centred` fills its parent
 * through `flex`, so it needs a parent with a height, such as `page`.
 */
export const legalStyles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', padding: 24 },
  grow: { flex: 1 },
});

/**
 * The shared entries are spread first, so a local entry of the same name would win. The dot's
 * radius is half its side, which makes it round; its height of 7 is repeated in the margin
 * computed in `LegalText`, and the two must change together.
 */
const styles = StyleSheet.create({
  ...legalStyles,
  blocks: { gap: 10 },
  headingGap: { marginTop: 14 },
  dateLine: { marginBottom: 8 },
  bullet: { flexDirection: 'row', gap: 12, paddingLeft: 4 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 16 },
  cardTitle: { fontSize: 17 },
});
