/*
 * Shows an administrator how complete the legal documents are and lets them write or rewrite one.
 * Two screens share the same loading path: LegalAsync obtains the bundle and hands it to a
 * builder, which draws either the list of cards or the editing form. The cards only navigate, so
 * the changes made here happen in the form. It copies the document into local state, checks it
 * with LegalRules, saves through the repository and then asks for the documents to be loaded
 * again. Placeholder counts and the preview depend on both the text and the publisher values, so
 * the bundle's info travels along with the document.
 */
import { router } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import { localDateOf } from '@/core/sync/clock/calendarDate';
import { BigButton, ErrorBanner, SegmentedChoice, showDone, TextField, useMessenger, useMounted } from '@/core/widgets';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { LegalInfo, type LegalBundle, type LegalDocument, type LegalInfoMap } from '../domain/legalDocument';
import { LegalRules } from '../domain/legalRules';
import { LegalSlug } from '../domain/legalSlug';
import { invalidateLegalDocuments, legalErrorText, legalRepositoryProvider, LegalSlugUi, updateDateText } from './legalProviders';
import { LegalAsync, LegalCardRow, legalStyles, LegalText } from './LegalScreens';

/**
 * The two length limits are spelled out in the error messages, whereas the fields and the checks
 * take theirs from LegalRules. A change of limit there has to be carried into these sentences by
 * hand.
 */
export const AdminLegalTexts = {
  infoTitle: "Fiche de l'éditeur",
  allFilled: 'Tout est rempli. Les documents sont complets.',
  warning:
    "Ces textes sont affichés à tous les utilisateurs. Chaque modification crée une nouvelle version ; l'ancienne est gardée sur le serveur. Attention : modifier les conditions ou la confidentialité oblige tous les utilisateurs à les accepter de nouveau.",
  title: 'Titre',
  titleError: 'Titre obligatoire (120 caractères au maximum).',
  edit: 'Modifier',
  preview: 'Aperçu',
  content: 'Texte',
  contentHelp:
    'Une ligne « # Titre » fait un titre. Une ligne « - texte » fait une puce. Une ligne vide sépare deux paragraphes.',
  contentError: 'Texte obligatoire (50 000 caractères au maximum).',
  save: 'Enregistrer',
  saved: 'Document enregistré.',
  notPublished: 'Pas encore publié · à rédiger',
  firstVersion: "Ce document n'est pas encore publié : écrivez-le, puis « Enregistrer » publie sa première version.",
} as const;

/** A tinted box with an icon: complete (primary) or still to fill (tertiary). */
export function StatusBox({ testID, done, text }: { testID: string; done: boolean; text: string }) {
  // The fallback radius of 18 applies when the theme defines no card shape; the preview card
  // further down uses the same one.
  const theme = useAppTheme();
  // The foreground is the "on" partner of the container colour chosen below. Both must switch on
  // the same flag, or the text and icon would lose their contrast with the box.
  const fg = done ? theme.colors.onPrimaryContainer : theme.colors.onTertiaryContainer;
  return (
    <View
      testID={testID}
      style={[
        styles.status,
        { backgroundColor: done ? theme.colors.primaryContainer : theme.colors.tertiaryContainer, borderRadius: theme.shapes?.card ?? 18 },
      ]}
    >
      <Icon source={done ? 'check-circle' : 'note-edit-outline'} size={24} color={fg} />
      <Text style={[styles.grow, { color: fg }]}>{text}</Text>
    </View>
  );
}

/**
 * Builds the line from the parts that apply, so a missing part leaves no stray separator. Version
 * 3 with no date and two open placeholders gives "Version 3 · 2 à compléter"; with nothing open it
 * is just "Version 3".
 */
function documentSubtitle(doc: LegalDocument, info: LegalInfoMap): string {
  const parts = [`Version ${doc.version}`];
  const date = updateDateText(doc);
  if (date !== null) parts.push(date);
  // The count takes the publisher values as well as the text, so filling in the publisher's
  // details can lower it without a new version of the document.
  const open = LegalRules.placeholderCount(doc.content, info);
  if (open > 0) parts.push(`${open} à compléter`);
  return parts.join(' · ');
}

/**
 * One number, the count of missing publisher values, decides the icon, subtitle and background of
 * the first card. At 0 they all switch to the complete look; at 2 the card turns tertiary and its
 * subtitle is worded from that 2.
 */
function Overview({ bundle }: { bundle: LegalBundle }) {
  const t = useL10n();
  const theme = useAppTheme();
  // A value left blank is as missing as an absent one: the documents show it as to complete.
  const missing = LegalInfo.missingCount(bundle.info);
  return (
    <ScrollView contentContainerStyle={legalStyles.body}>
      <LegalCardRow
        testID="adminLegal.info"
        icon={missing === 0 ? 'check-circle' : 'note-edit-outline'}
        title={AdminLegalTexts.infoTitle}
        subtitle={missing === 0 ? AdminLegalTexts.allFilled : t.legalInfoMissing(missing)}
        subtitleTestID="adminLegal.infoStatus"
        background={missing === 0 ? theme.colors.primaryContainer : theme.colors.tertiaryContainer}
        onPress={() => router.push(AppRoutes.adminLegalInfo as never)}
      />
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {AdminLegalTexts.warning}
      </Text>
      {/* Every document, published or not: a missing one is written from its editor. */}
      {LegalSlug.values.map((slug) => {
        // The loop runs over the slugs and not over the documents, so the lookup may find nothing.
        // The card then falls back to the slug's fixed label, the "not published" line and the
        // tertiary background, and still opens the same editor route.
        const doc = bundle.find(slug);
        return (
          <LegalCardRow
            key={slug}
            testID={`adminLegal.open.${slug}`}
            icon={LegalSlugUi.icon(slug)}
            title={doc ? doc.title : LegalSlugUi.label(slug)}
            subtitle={doc ? documentSubtitle(doc, bundle.info) : AdminLegalTexts.notPublished}
            endIcon="pencil-outline"
            background={doc ? undefined : theme.colors.tertiaryContainer}
            onPress={() => router.push(AppRoutes.adminLegalEdit(slug) as never)}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * The bar sits outside LegalAsync, so it stays in place whatever the loading state; only the part
 * below waits for the bundle.
 */
export function AdminLegalScreen() {
  return (
    <View style={legalStyles.page} testID="page">
      <AppBar title="Documents légaux" />
      <LegalAsync builder={(bundle) => <Overview bundle={bundle} />} />
    </View>
  );
}

/**
 * The bar shows the slug's fixed label and not the document's own title. It is therefore available
 * before the bundle arrives and does not move while the title is being edited.
 */
export function AdminLegalEditScreen({ slug }: { slug: LegalSlug }) {
  return (
    <View style={legalStyles.page} testID="page">
      <AppBar title={LegalSlugUi.label(slug)} />
      <LegalAsync
        builder={(bundle) => (
          // Keyed by the document only: a refetch after a save (the first one
          // included, which brings the document) keeps what was typed.
          <DocumentForm key={`adminLegal.form.${slug}`} slug={slug} document={bundle.find(slug) ?? null} info={bundle.info} />
        )}
      />
    </View>
  );
}

/** The editor of a document; with none published yet, it writes the first version. */
function DocumentForm({ slug, document, info }: { slug: LegalSlug; document: LegalDocument | null; info: LegalInfoMap }) {
  const t = useL10n();
  const theme = useAppTheme();
  // The store is kept so that save can look up the repository at the moment of the press, without
  // subscribing the form to it.
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const refetch = useSetAtom(invalidateLegalDocuments);
  const clock = useAtomValue(clockProvider);
  // These initial values are read on the first mount only. When a reload passes in a newer
  // document under the same key, the state is not overwritten. A first version starts from the
  // slug's label as title and an empty text.
  const [title, setTitle] = useState(document?.title ?? LegalSlugUi.label(slug));
  const [content, setContent] = useState(document?.content ?? '');
  const [preview, setPreview] = useState(false);
  // Stays false until the first press on save, so an untouched form shows no errors. It is not set
  // back, so from then on the errors follow the typing.
  const [validated, setValidated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Counted on the text being typed and not on the saved one, so the notice appears and disappears
  // as placeholders are added or removed.
  const open = LegalRules.placeholderCount(content, info);
  const titleBad = validated && !LegalRules.validTitle(title);
  const contentBad = validated && !LegalRules.validContent(content);
  // The date that the preview puts in the text. A document with an update date keeps that date;
  // one without it, or a first version, takes today's local date from the clock provider. The
  // public page has no such fallback and leaves the date to complete.
  const dateText = (document && updateDateText(document)) ?? Fmt.date(localDateOf(clock.now()));

  // Runs in a fixed order: reveal the errors, stop if the input is refused or a save is running,
  // send, reload, confirm. A rejected save jumps to the catch, so neither the reload nor the
  // confirmation happens, and the typed text stays for another try.
  const save = async () => {
    Keyboard.dismiss();
    setValidated(true);
    // The rules are called again here because titleBad and contentBad were computed at the last
    // render, when validated may still have been false. On a first press they would both be false
    // even for an empty text.
    if (busy || !LegalRules.validTitle(title) || !LegalRules.validContent(content)) return;
    setError(null);
    setBusy(true);
    try {
      // Only the values sent are trimmed: a title typed as " CGU " is saved as "CGU", while the
      // field keeps its spaces.
      await store.get(legalRepositoryProvider).save(slug, title.trim(), content.trim());
      // Must come after the awaited save; started earlier, the reload could bring back the
      // previous version.
      refetch();
      messenger.hide();
      showDone(messenger, AdminLegalTexts.saved);
    } catch (failure) {
      // The administrator may leave the screen while the request runs, so state is touched only if
      // the form is still mounted.
      if (mounted.current) setError(legalErrorText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button busy
      // and the busy check would block every retry.
      if (mounted.current) setBusy(false);
    }
  };

  // Edit and preview replace each other, which removes the text field from the tree during a
  // preview. Nothing is lost, because the text lives in this form's state. Taps are handled while
  // the keyboard is open, so save responds to the first touch instead of that touch only closing
  // the keyboard.
  return (
    <ScrollView contentContainerStyle={legalStyles.body} keyboardShouldPersistTaps="handled" testID={`adminLegal.form.${slug}`}>
      {document === null && <StatusBox testID="adminLegal.firstVersion" done={false} text={AdminLegalTexts.firstVersion} />}
      {open > 0 && <StatusBox testID="adminLegal.placeholders" done={false} text={t.adminLegalPlaceholders(open)} />}
      <View>
        <TextField
          testID="adminLegal.title"
          label={AdminLegalTexts.title}
          value={title}
          onChangeText={setTitle}
          maxLength={LegalRules.titleMax}
          autoCapitalize="sentences"
          error={titleBad}
        />
        <View style={styles.helperRow}>
          <HelperText type="error" visible={titleBad} style={styles.grow}>
            {titleBad ? AdminLegalTexts.titleError : ''}
          </HelperText>
          <HelperText type="info" testID="adminLegal.title.counter">{`${title.length}/${LegalRules.titleMax}`}</HelperText>
        </View>
      </View>
      <SegmentedChoice
        testID="adminLegal.mode"
        value={preview ? 'preview' : 'edit'}
        onValueChange={(v) => setPreview(v === 'preview')}
        segments={[
          { value: 'edit', label: AdminLegalTexts.edit, icon: 'pencil', testID: 'adminLegal.mode.edit' },
          { value: 'preview', label: AdminLegalTexts.preview, icon: 'eye', testID: 'adminLegal.mode.preview' },
        ]}
        style={styles.mode}
      />
      {!preview && (
        <View>
          <TextField
            testID="adminLegal.content"
            label={AdminLegalTexts.content}
            value={content}
            onChangeText={setContent}
            maxLength={LegalRules.contentMax}
            multiline
            numberOfLines={10}
            autoCapitalize="sentences"
            error={contentBad}
            style={styles.content}
          />
          <HelperText type={contentBad ? 'error' : 'info'} testID="adminLegal.content.help">
            {contentBad ? AdminLegalTexts.contentError : AdminLegalTexts.contentHelp}
          </HelperText>
        </View>
      )}
      {preview && (
        <View style={[styles.previewCard, { backgroundColor: theme.colors.surfaceVariant, borderRadius: theme.shapes?.card ?? 18 }]}>
          <LegalText testID="adminLegal.preview" text={LegalRules.render(content, info, dateText)} />
        </View>
      )}
      {error !== null && <ErrorBanner testID="adminLegal.error" message={error} />}
      <BigButton testID="adminLegal.save" label={AdminLegalTexts.save} icon="content-save" busy={busy} onPress={() => void save()} />
    </ScrollView>
  );
}

/**
 * The grow style is shared by the status text and the title's error line: each takes the free
 * width of its row, leaving the icon or the counter at its natural size.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  mode: { alignSelf: 'stretch' },
  // About 10 to 22 lines of body text.
  content: { minHeight: 240, maxHeight: 520 },
  previewCard: { padding: 16 },
});
