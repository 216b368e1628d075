/*
 * Shows the help page: the list of questions, the buttons that write to support, and the way to
 * the legal documents. The contacts come from the account status, with a built-in WhatsApp number
 * as the last resort, and each button exists only when its contact is usable. The prefilled
 * message says who is writing, from the account first and the profile second. Pressing a button
 * hands the message to the launcher, and a launch that fails ends in an error message on this
 * screen.
 */
import { router } from 'expo-router';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BigButton, OutlinedButton, showError, useMessenger, useMounted } from '@/core/widgets';
import { accountStatusProvider } from '@/features/account/presentation/accountProviders';
import { profileProvider } from '@/features/auth/presentation/authProviders';
import { LegalCardRow } from '@/features/legal/presentation/LegalScreens';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { FAQ_ITEMS } from '../domain/faqItem';
import { contactLauncherProvider, contactValuesProvider } from './adminProviders';
import { FaqItemText } from './faq';
import { pageStyles } from './adminStyles';

export const SupportTexts = {
  title: 'Aide et support',
  faq: 'Questions fréquentes',
  write: 'Une question ? Écrivez-nous.',
  whatsapp: 'Écrire sur WhatsApp',
  email: 'Écrire par e-mail',
  subject: "Question sur l'application",
  noContact: "Le support n'a pas encore de contact à vous donner ici. Réessayez plus tard.",
  noWhatsApp: "Impossible d'ouvrir WhatsApp.",
  noMail: "Impossible d'ouvrir l'application d'e-mail.",
  legal: 'Documents légaux',
} as const;

// The profile only fills in what the account status lacks: without it the message goes with less.
const profileOrNull = unwrap(
  atom(async (get) => {
    // unwrap throws a rejected promise's error when the atom is read, so the catch keeps a profile
    // failure from breaking the page. While the profile is loading, the fallback below gives null
    // too, and the page renders without suspending.
    try {
      return await get(profileProvider);
    } catch {
      return null;
    }
  }),
  () => null,
);
/**
 * Blank text counts as none, but other text is returned as it is, not trimmed: '  ' gives null and
 * ' Awa ' keeps its blanks.
 */
const orNull = (text: string | null | undefined) => (text == null || text.trim() === '' ? null : text);

/** The user's details as the support message gives them: the account's, else the profile's. */
function useWhoAmI(): { name: string; email: string; phone: string } {
  // The name goes through orNull, so a blank account name gives way to the profile's: '  ' with a
  // profile named 'Awa du profil' gives the latter. E-mail and phone move on to the profile only
  // when null or undefined. Whatever is found nowhere becomes an empty string, so the message can
  // always be built.
  const status = useAtomValue(accountStatusProvider);
  const mine = useAtomValue(profileOrNull);
  const info = status.state === 'data' ? status.value.info : null;
  return {
    name: orNull(info?.fullName) ?? orNull(mine?.fullName) ?? '',
    email: info?.email ?? mine?.email ?? '',
    phone: info?.phone ?? mine?.phone ?? '',
  };
}

/** Help: the questions, a message to support with who is writing, the legal documents. */
export function SupportScreen() {
  const t = useL10n();
  const theme = useAppTheme();
  const messenger = useMessenger();
  const mounted = useMounted();
  const launcher = useAtomValue(contactLauncherProvider);
  // settings is an object even before the status has loaded, with null contacts; whatsapp is null
  // when none of the candidate numbers is usable.
  const { settings, whatsapp } = useAtomValue(contactValuesProvider);
  const me = useWhoAmI();
  // A stored address made of blanks hides the e-mail button, as a null one does.
  const email = orNull(settings.supportEmail);
  // Built again on each render, so a press sends the details known at that moment; those still
  // loading are left empty.
  const message = t.supportMessage(me.name, me.email, me.phone);

  // The launch has already begun when this is called: the press handler passes the promise, and
  // only its outcome is handled here. False means that nothing could be opened.
  const open = async (opening: Promise<boolean>, failure: string) => {
    // The mounted ref is read after the wait because the user may have left the page meanwhile,
    // and the error then has no screen to appear on.
    if (!(await opening) && mounted.current) showError(messenger, failure);
  };

  return (
    <View style={pageStyles.page} testID="page">
      <AppBar title={SupportTexts.title} />
      <ScrollView contentContainerStyle={pageStyles.body}>
        <Text variant="titleMedium">{SupportTexts.faq}</Text>
        {FAQ_ITEMS.map((item) => (
          <LegalCardRow
            key={item}
            testID={`support.faq.${item}`}
            icon="help-circle-outline"
            title={FaqItemText.question(item)}
            onPress={() => router.push(AppRoutes.faq(item) as never)}
          />
        ))}
        <Text variant="titleMedium" style={styles.heading}>
          {SupportTexts.write}
        </Text>
        {whatsapp !== null && (
          <BigButton
            testID="support.whatsapp"
            label={SupportTexts.whatsapp}
            icon="chat-outline"
            onPress={() => void open(launcher.openWhatsApp(whatsapp, message), SupportTexts.noWhatsApp)}
          />
        )}
        {email !== null && (
          <OutlinedButton
            testID="support.email"
            icon="email-outline"
            onPress={() =>
              void open(launcher.openEmail(email, SupportTexts.subject, message), SupportTexts.noMail)
            }
          >
            {SupportTexts.email}
          </OutlinedButton>
        )}
        {whatsapp === null && email === null && (
          <Text
            testID="support.noContact"
            variant="bodyLarge"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {SupportTexts.noContact}
          </Text>
        )}
        <View style={styles.heading}>
          <LegalCardRow
            testID="support.legal"
            icon="check-decagram-outline"
            title={SupportTexts.legal}
            onPress={() => router.push(AppRoutes.legalList as never)}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Also wraps the legal row, to set it apart from the contact buttons above.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 16 },
});
