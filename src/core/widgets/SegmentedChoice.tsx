/*
 * Draws a row of radio segments and marks the one whose value equals the given value. The
 * component keeps no state of its own: a press passes the segment's value to onValueChange, and
 * the mark moves only once the parent renders again with that value. Colours, icon and border
 * corners are worked out per segment on every render.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { MIN_TOUCH } from './touch';

/**
 * Values must differ within one row: the value is the React key, what a press reports and what
 * decides the checked segment.
 */
export type Segment<T extends string> = {
  value: T;
  label: string;
  icon?: string;
  disabled?: boolean;
  /** A check in front of the chosen segment's label (on unless said). */
  showSelectedCheck?: boolean;
  testID?: string;
};

export type SegmentedChoiceProps<T extends string> = {
  value: T;
  onValueChange: (value: T) => void;
  segments: readonly Segment<T>[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * One choice among a few, drawn as Material segmented buttons. Each segment
 * is a radio button with its checked and disabled states in `aria-*` props,
 * which reach the screen reader on the phone and the browser alike.
 */
export function SegmentedChoice<T extends string>({ value, onValueChange, segments, style, testID }: SegmentedChoiceProps<T>) {
  const theme = useTheme<MD3Theme>();
  return (
    <View role="radiogroup" style={[styles.row, style]} testID={testID}>
      {segments.map((s, i) => {
        // A value that matches no segment leaves the whole row unchecked.
        const checked = s.value === value;
        const disabled = s.disabled ?? false;
        // Disabled comes before checked here, so a chosen but disabled segment has dimmed text on
        // the filled background.
        const color = disabled ? theme.colors.onSurfaceDisabled : checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        // The check takes the place of the segment's own icon; with showSelectedCheck false the
        // chosen segment keeps that icon.
        const icon = checked && (s.showSelectedCheck ?? true) ? 'check' : s.icon;
        return (
          <Pressable
            key={s.value}
            testID={s.testID}
            role="radio"
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onValueChange(s.value)}
            style={[
              styles.segment,
              {
                borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
              i === 0 && styles.first,
              i === segments.length - 1 && styles.last,
              i > 0 && styles.joined,
            ]}
          >
            {icon ? <Icon source={icon} size={18} color={color} /> : null}
            <Text variant="labelLarge" style={[styles.label, { color }]}>
              {s.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The -1 margin lays neighbouring 1-wide borders over each other, so a seam isn't 2 wide. A lone
 * segment is both first and last and gets four rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  joined: { marginLeft: -1 },
  first: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  last: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  label: { textAlign: 'center' },
});
