import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusChip, TextField } from '@/core/widgets';
import { useAppTheme } from '@/core/ui/theme';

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
export function HatchingStatusChip({ status, testID, size }: { status: HatchingStatus; testID: string; size?: number }) {
  const theme = useAppTheme();
  const color =
    status === 'toCheck' || status === 'hatchExpected'
      ? (theme.colors.tertiary ?? theme.colors.secondary)
      : status === 'finished'
        ? theme.colors.primary
        : theme.colors.onSurfaceVariant;
  return <StatusChip testID={testID} label={HatchingStatusText.label(status)} color={color} fontSize={size} />;
}

const COUNT_DIGITS = 7;

/** A whole count typed in digits (at most seven), its label above. */
export function CountField({ label, value, onChange, enabled = true, testID }: { label: string; value: string; onChange: (text: string) => void; enabled?: boolean; testID: string }) {
  return (
    <View style={styles.count}>
      <Text variant="labelLarge">{label}</Text>
      <TextField
        testID={testID}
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
  count: { flex: 1, gap: 4 },
});
