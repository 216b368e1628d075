import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/shell/theme';

import type { HatchingStatus } from '../domain/hatchingRules';
import { HatchingStatusText } from './hatchingTexts';

/** The page of a farm that keeps no local or breed chickens. */
export function NotAvailable() {
  return (
    <Text style={styles.notAvailable} testID="hatching.notAvailable">
      La couvaison est disponible seulement pour les poulets locaux.
    </Text>
  );
}

/** The status in a chip coloured by stage: waiting for the farmer, done, or simply running. */
export function StatusChip({ status, testID, size }: { status: HatchingStatus; testID: string; size?: number }) {
  const theme = useAppTheme();
  const color =
    status === 'toCheck' || status === 'hatchExpected'
      ? (theme.colors.tertiary ?? theme.colors.secondary)
      : status === 'finished'
        ? theme.colors.primary
        : theme.colors.onSurfaceVariant;
  return (
    <Chip
      testID={testID}
      mode="outlined"
      style={{ borderColor: color, backgroundColor: 'transparent' }}
      textStyle={{ color, fontWeight: 'bold', fontSize: size }}
    >
      {HatchingStatusText.label(status)}
    </Chip>
  );
}

/** A titled card of the form, one per stage of the hatching. */
export function Section({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.section, { backgroundColor: theme.colors.surfaceContainerLow, borderColor: theme.colors.outlineVariant }]}>
      <View style={styles.sectionTitle}>
        <Icon source={icon} size={24} color={theme.colors.primary} />
        <Text variant="titleMedium">{title}</Text>
      </View>
      {children}
    </View>
  );
}

const COUNT_DIGITS = 7;

/** A whole count typed in digits (at most seven), its label above. */
export function CountField({ label, value, onChange, enabled = true, testID }: { label: string; value: string; onChange: (text: string) => void; enabled?: boolean; testID: string }) {
  return (
    <View style={styles.count}>
      <Text variant="labelLarge">{label}</Text>
      <TextInput
        testID={testID}
        mode="outlined"
        accessibilityLabel={label}
        value={value}
        keyboardType="number-pad"
        maxLength={COUNT_DIGITS}
        disabled={!enabled}
        onChangeText={(text) => onChange(text.replace(/[^0-9]/g, '').slice(0, COUNT_DIGITS))}
      />
    </View>
  );
}

/** A count field's value: none when empty, else the whole number it spells. */
export function readCount(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  return Number.parseInt(t, 10);
}

const styles = StyleSheet.create({
  notAvailable: { fontSize: 18, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  section: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { flex: 1, gap: 4 },
});
