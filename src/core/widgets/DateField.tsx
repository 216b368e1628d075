/*
 * Shows a date, or a dash when there is none, in a pressable tile that opens a calendar dialog.
 * The chosen date belongs to the caller; the only state kept here is whether the dialog is open.
 * Pressing the tile mounts the picker, a pick goes straight to `onChange`, and dismissal unmounts
 * it again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { Fmt, DASH } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { useL10n } from '@/l10n';

import { AppDatePicker } from './AppDatePicker';
import { iconTarget } from './touch';

export type DateFieldProps = {
  label: string;
  value: CalendarDate | null | undefined;
  onChange: (date: CalendarDate) => void;
  /**
   * The clear button appears only when this is given and there is a date to clear.
   */
  onClear?: (() => void) | null;
  first: CalendarDate;
  last: CalendarDate;
  /**
   * Colours the border and the label as well as adding the text under the tile.
   */
  error?: string | null;
  testID?: string;
};

/** A tile shaped like a field that opens the date picker. */
export function DateField({ label, value, onChange, onClear, first, last, error, testID }: DateFieldProps) {
  const theme = useTheme();
  const t = useL10n();
  // The picker is mounted only while this is true, so each opening starts from the current
  // `initial`.
  const [open, setOpen] = useState(false);
  // Dates compare as year-month-day text, whose alphabetical order is also date order. With no
  // value, or one past the end, the picker opens on `last`: for a last date of 2025-03-10, a value
  // of 2025-04-01 opens on 2025-03-10.
  const initial = value == null || value > last ? last : value;
  const borderColor = error ? theme.colors.error : theme.colors.outline;
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        style={[styles.tile, { borderColor, borderRadius: 14, backgroundColor: theme.colors.surface }]}
      >
        <Icon source="calendar" size={24} color={theme.colors.onSurfaceVariant} />
        <View style={styles.texts}>
          <Text variant="bodyMedium" style={{ color: error ? theme.colors.error : theme.colors.onSurfaceVariant }}>
            {label}
          </Text>
          <Text variant="titleMedium" testID={testID ? `${testID}.text` : undefined}>
            {value == null ? DASH : Fmt.date(value)}
          </Text>
        </View>
        {value != null && onClear ? (
          <IconButton
            icon="close"
            testID={testID ? `${testID}.clear` : undefined}
            accessibilityLabel={t.clearDate}
            style={iconTarget}
            onPress={onClear}
          />
        ) : null}
      </Pressable>
      {error ? <HelperText type="error">{error}</HelperText> : null}
      {open ? (
        <AppDatePicker
          visible
          initial={initial}
          first={first}
          last={last}
          onPick={onChange}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The border's colour is left out here because it depends on the theme and on the error, and is
 * added at render.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 10, minHeight: 64 },
  texts: { flex: 1 },
});
