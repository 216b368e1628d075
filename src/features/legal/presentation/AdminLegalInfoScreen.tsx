import { useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Text } from 'react-native-paper';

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
} as const;

const MAX_LENGTH = 300;

const KEYBOARDS: Partial<Record<LegalInfoKey, { keyboard: KeyboardTypeOptions; capitalize: 'none' | 'sentences' }>> = {
  email: { keyboard: 'email-address', capitalize: 'none' },
  telephone: { keyboard: 'phone-pad', capitalize: 'none' },
  whatsapp: { keyboard: 'phone-pad', capitalize: 'none' },
  inactivite: { keyboard: 'numeric', capitalize: 'sentences' },
};

type Values = Record<LegalInfoKey, string>;

/** The form's first texts: the stored value, else for the contacts the app's support contacts. */
export function initialInfoTexts(info: LegalInfoMap, support: { email: string | null; whatsapp: string | null }): Values {
  const out = {} as Values;
  for (const key of LEGAL_INFO_KEYS) {
    // A stored blank is as missing as an absent value, so the support contact fills it too.
    const stored = Object.prototype.hasOwnProperty.call(info, key) && LegalInfo.value(info, key) !== null ? info[key] : null;
    const fallback = key === 'email' ? support.email : key === 'whatsapp' ? support.whatsapp : null;
    out[key] = stored ?? fallback ?? '';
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
  const [values, setValues] = useState<Values>(() => {
    const status = store.get(accountStatusProvider);
    const settings = status.state === 'data' ? (status.value.info?.settings ?? null) : null;
    return initialInfoTexts(info, { email: settings?.supportEmail ?? null, whatsapp: settings?.supportWhatsapp ?? null });
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The overview's own count, of the texts as they stand.
  const missing = LegalInfo.missingCount(values);

  const save = async () => {
    Keyboard.dismiss();
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      const updated = await store.get(legalRepositoryProvider).saveInfo(LegalInfo.clean(values));
      refetch();
      await store.set(refreshAccountStatusProvider);
      showDone(messenger, updated <= 0 ? LegalInfoTexts.unchanged : t.legalInfoSaved(updated));
    } catch (failure) {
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
        const filled = values[key].trim() !== '';
        const kb = KEYBOARDS[key] ?? { keyboard: 'default' as const, capitalize: 'sentences' as const };
        return (
          <TextField
            key={key}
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
