/*
 * Shows the reminder switches, the hour choice and the test button, and turns a press into a
 * controller call. Changing a preference builds a full copy of the stored settings with one field
 * changed and hands it to the controller, which asks for permission if needed and saves. The
 * switches keep no state of their own here: they follow the stored settings, so a refused change
 * leaves them as they were. The result comes back as a done or error message.
 */
import { useAtomValue } from 'jotai';
import { Text } from 'react-native-paper';

import { OutlinedButton, SegmentedChoice, SwitchRow, showDone, showError, useMessenger, useMounted } from '@/core/widgets';
import { AsyncValue } from '@/core/state/asyncValue';
import { ProfileSection } from '@/features/auth/presentation/profile/ProfileShell';
import { myFarmsProvider } from '@/features/farms/presentation/farmProviders';
import { HatchingRules } from '@/features/hatching/domain/hatchingRules';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import type { ReminderSettings } from '../domain/reminderSettings';
import { reminderSettingsProvider, useReminderController } from './reminderProviders';

export const ReminderSectionTexts = {
  title: 'Rappels',
  daily: 'Rappel de saisie chaque jour',
  dailyLine: 'Une notification pour noter les morts et la ponte.',
  sale: 'Rappel avant une vente prévue',
  saleLine: 'La veille à 8 h, pour chaque lot avec une date de vente.',
  hatching: 'Rappels de couvaison',
  hatchingLine: "Le jour de la vérification (J+13) et au début de l'éclosion (J+21), à 8 h.",
  test: 'Tester les rappels',
  testLine: 'Envoie une notification maintenant pour vérifier.',
  saved: 'Rappels enregistrés.',
  refused: 'Notifications refusées. Autorisez-les dans les réglages du téléphone.',
  testSent: "Notification envoyée. Regardez en haut de l'écran.",
  testBlocked: "Le téléphone a bloqué la notification. Autorisez les notifications de l'app dans les réglages.",
} as const;

/**
 * A stored hour outside this list, such as 9, leaves every segment unselected.
 */
const HOURS = [7, 12, 18, 20] as const;

/**
 * Each kind is at once a settings field, a key of the texts and, with 'Line' added, the key of its
 * second line; a new kind needs all three.
 */
type SwitchKind = 'daily' | 'sale' | 'hatching';
const SWITCH_KEYS: Record<SwitchKind, string> = {
  daily: 'profile.reminderDaily',
  sale: 'profile.reminderSale',
  hatching: 'profile.reminderHatching',
};


/** The reminder preferences of the profile page, with the test notification. */
export function ReminderSection() {
  const settingsValue = useAtomValue(reminderSettingsProvider);
  const farms = useAtomValue(myFarmsProvider);
  const [controller, busy] = useReminderController();
  const messenger = useMessenger();
  const theme = useAppTheme();
  const t = useL10n();
  const mounted = useMounted();

  // Comes after all the hooks, so their order stays the same whether or not the settings have
  // loaded.
  if (settingsValue.state !== 'data') return null;
  const settings = settingsValue.value;
  // One suitable farm is enough; while the farms have no value the list counts as empty and the
  // row stays hidden.
  const hatchingOffered = AsyncValue.valueOr(farms, []).some((m) => HatchingRules.availableFor(m.farm.farmingTypes));

  const change = async (next: ReminderSettings) => {
    let saved: boolean;
    try {
      saved = await controller.update(next);
    } catch {
      // A thrown error, such as a failed permission request, gets the generic text; a false result
      // below means a refusal.
      if (mounted.current) showError(messenger, t.errorGeneric);
      return;
    }
    if (!mounted.current) return;
    if (saved) showDone(messenger, ReminderSectionTexts.saved);
    else showError(messenger, ReminderSectionTexts.refused);
  };
  // Needs no catch, because the controller's test turns failures into false; a failure thus shows
  // the same text as a refusal.
  const test = async () => {
    const sent = await controller.test();
    if (!mounted.current) return;
    if (sent) showDone(messenger, ReminderSectionTexts.testSent);
    else showError(messenger, ReminderSectionTexts.testBlocked);
  };

  const switchRow = (kind: SwitchKind) => (
    <SwitchRow
      title={ReminderSectionTexts[kind]}
      line={ReminderSectionTexts[`${kind}Line`]}
      value={settings[kind]}
      disabled={busy}
      testID={SWITCH_KEYS[kind]}
      onChange={(on) => void change(settings.copyWith({ [kind]: on }))}
    />
  );

  return (
    <ProfileSection title={ReminderSectionTexts.title} icon="bell-outline" testID="profile.reminders">
      {switchRow('daily')}
      {settings.daily && (
        <SegmentedChoice
          value={String(settings.dailyHour)}
          onValueChange={(hour) => void change(settings.copyWith({ dailyHour: Number(hour) }))}
          segments={HOURS.map((hour) => ({ value: String(hour), label: `${hour} h`, testID: `profile.reminderHour.${hour}` }))}
        />
      )}
      {switchRow('sale')}
      {hatchingOffered && switchRow('hatching')}
      <OutlinedButton icon="bell-ring-outline" testID="profile.reminderTest" disabled={busy} onPress={() => void test()}>
        {ReminderSectionTexts.test}
      </OutlinedButton>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {ReminderSectionTexts.testLine}
      </Text>
    </ProfileSection>
  );
}
