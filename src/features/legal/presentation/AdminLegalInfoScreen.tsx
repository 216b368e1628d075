/*
 * Shows a form where an administrator fills in the publisher details that the legal documents
 * read. LegalAsync hands over the loaded bundle, and InfoForm seeds its fields from the stored
 * details, falling back to the support contacts of the account status for e-mail and WhatsApp.
 * Typed texts stay in local state, while the number of missing details is worked out again on
 * every render against the stored details. Saving sends the cleaned texts, refetches the legal
 * documents and then refreshes the account status. The refetched details come back in as a prop,
 * which turns an accepted proposal into a filled field without touching the typed texts.
 */
import { useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { BigButton, ErrorBanner, showDone, TextField, useMessenger, useMounted } from '@/core/widgets';
import { accountStatusProvider, refreshAccountStatusProvider } from '@/features/account/presentation/accountProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { LEGAL_INFO_KEYS, LegalInfo, type LegalInfoKey, type LegalInfoMap } from '../domain/legalDocument';
import { AdminLegalTexts, StatusBox } from './AdminLegalScreens';
import { invalidateLegalDocuments, legalErrorText, LegalInfoKeyUi, legalRepositoryProvider } from './legalProviders';
import { LegalAsync, legalStyles } from './LegalScreens';

export const LegalInfoTexts = {
  title: "Fiche de l'éditeur",
  intro:
    'Remplissez ces informations une fois : elles apparaissent toutes seules dans les conditions, la confidentialité et les mentions légales.',
  footer:
    'Changer une information met à jour les documents : les utilisateurs devront accepter de nouveau les conditions. Remplissez tout en une fois.',
  unchanged: "Rien n'a changé.",
  proposed: 'Contact du support proposé : enregistrez pour le mettre dans les documents.',
} as const;

const MAX_LENGTH = 300;

/**
 * Keys not listed here get the default keyboard with sentence capitals. A capitalize of 'none'
 * also switches autocorrect off in the form, so a new entry decides both at once.
 */
const KEYBOARDS: Partial<Record<LegalInfoKey, { keyboard: KeyboardTypeOptions; capitalize: 'none' | 'sentences' }>> = {
  email: { keyboard: 'email-address', capitalize: 'none' },
  telephone: { keyboard: 'phone-pad', capitalize: 'none' },
  whatsapp: { keyboard: 'phone-pad', capitalize: 'none' },
  inactivite: { keyboard: 'numeric', capitalize: 'sentences' },
};

/**
 * Holds a string for every key, with '' for a missing detail, because the text fields and the
 * trim() calls below rely on never meeting null.
 */
type Values = Record<LegalInfoKey, string>;
export type SupportContacts = { email: string | null; whatsapp: string | null };

/** The support contact offered for a key the stored details lack (a stored blank is as missing as an absent value). */
function proposal(info: LegalInfoMap, support: SupportContacts, key: LegalInfoKey): string | null {
  // A stored value wins over the support contact, so nothing is offered once the key has been
  // saved.
  if (LegalInfo.value(info, key) !== null) return null;
  const contact = key === 'email' ? support.email : key === 'whatsapp' ? support.whatsapp : null;
  // The contact is returned untrimmed. A blank one counts as none, so a proposal is never an empty
  // text.
  return contact === null || contact.trim() === '' ? null : contact;
}

/** The form's first texts: the stored value, else for the contacts the app's support contacts. */
export function initialInfoTexts(info: LegalInfoMap, support: SupportContacts): Values {
  const out = {} as Values;
  // A stored text is shown exactly as stored. A stored ' ' has no value, so it gives way to the
  // proposal, or to '' when there is none.
  for (const key of LEGAL_INFO_KEYS) out[key] = LegalInfo.value(info, key) !== null ? info[key] : (proposal(info, support, key) ?? '');
  return out;
}

/**
 * The texts as the documents will read them: a support contact still as proposed
 * is not in the stored details until saved, so it counts as missing, as on the overview.
 */
export function countedInfoTexts(values: Values, info: LegalInfoMap, support: SupportContacts): Values {
  // Works on a copy, because values is React state and the fields must go on showing the proposed
  // contact.
  const out = { ...values };
  for (const key of LEGAL_INFO_KEYS) {
    const offered = proposal(info, support, key);
    if (offered !== null && values[key].trim() === offered.trim()) out[key] = '';
  }
  return out;
}

export function AdminLegalInfoScreen() {
  return (
    <View style={legalStyles.page} testID="page">
      <AppBar title={LegalInfoTexts.title} />
      <LegalAsync builder={(bundle) => <InfoForm key="legalInfo.form" info={bundle.info} />} />
    </View>
  );
}

function InfoForm({ info }: { info: LegalInfoMap }) {
  const t = useL10n();
  const theme = useAppTheme();
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const refetch = useSetAtom(invalidateLegalDocuments);
  // Read once through the store, without subscribing, so the proposals stay fixed while the form
  // is open, even when save refreshes the status. If the status has no data yet at that moment,
  // both contacts stay null and nothing is proposed.
  const [support] = useState<SupportContacts>(() => {
    const status = store.get(accountStatusProvider);
    const settings = status.state === 'data' ? (status.value.info?.settings ?? null) : null;
    return { email: settings?.supportEmail ?? null, whatsapp: settings?.supportWhatsapp ?? null };
  });
  // The initializer runs on the first render alone. Later changes of info reach the count below
  // but do not overwrite what was typed.
  const [values, setValues] = useState<Values>(() => initialInfoTexts(info, support));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The overview's own count, of the texts as the documents will read them.
  const counted = countedInfoTexts(values, info, support);
  const missing = LegalInfo.missingCount(counted);

  const save = async () => {
    Keyboard.dismiss();
    // The busy flag guards against a second press while a save is running.
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      // This sends values, not counted, so a proposal left untouched is saved as a real detail.
      const updated = await store.get(legalRepositoryProvider).saveInfo(LegalInfo.clean(values));
      refetch();
      // Awaited before the confirmation, so the button stays busy until the refreshed status is
      // in.
      await store.set(refreshAccountStatusProvider);
      // The repository returns how many documents changed: 2 gives a message with that count, 0
      // says that nothing changed.
      showDone(messenger, updated <= 0 ? LegalInfoTexts.unchanged : t.legalInfoSaved(updated));
    } catch (failure) {
      // The wait may outlast the screen, so state is set only while it is still mounted. The typed
      // texts are left alone, ready for another try.
      if (mounted.current) setError(legalErrorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={legalStyles.body} keyboardShouldPersistTaps="handled" testID="legalInfo.form">
      <StatusBox testID="legalInfo.status" done={missing === 0} text={missing === 0 ? AdminLegalTexts.allFilled : t.legalInfoMissing(missing)} />
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {LegalInfoTexts.intro}
      </Text>
      {LEGAL_INFO_KEYS.map((key) => {
        const filled = counted[key].trim() !== '';
        // True just for a support contact still as offered: the field shows text but counted holds
        // ''. An empty field gets the unfilled icon without the hint.
        const proposed = !filled && values[key].trim() !== '';
        const kb = KEYBOARDS[key] ?? { keyboard: 'default' as const, capitalize: 'sentences' as const };
        return (
          <View key={key}>
            <TextField
              testID={`legalInfo.${key}`}
              label={LegalInfoKeyUi.label(key)}
              placeholder={LegalInfoKeyUi.hint(key)}
              value={values[key]}
              onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
              maxLength={MAX_LENGTH}
              keyboardType={kb.keyboard}
              autoCapitalize={kb.capitalize}
              autoCorrect={kb.capitalize !== 'none'}
              multiline={key === 'adresse'}
              numberOfLines={key === 'adresse' ? 3 : 1}
              right={
                <TextField.Icon
                  testID={`legalInfo.${key}.${filled ? 'filled' : 'empty'}`}
                  icon={filled ? 'check-circle' : 'note-edit-outline'}
                  color={filled ? theme.colors.primary : theme.colors.tertiary}
                  forceTextInputFocus={false}
                />
              }
            />
            {proposed && (
              <HelperText type="info" testID={`legalInfo.${key}.proposed`}>
                {LegalInfoTexts.proposed}
              </HelperText>
            )}
          </View>
        );
      })}
      {error !== null && <ErrorBanner testID="legalInfo.error" message={error} />}
      <BigButton testID="legalInfo.save" label={AdminLegalTexts.save} icon="content-save" busy={busy} onPress={() => void save()} />
      <Text variant="bodySmall" style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
        {LegalInfoTexts.footer}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  footer: { textAlign: 'center' },
});
