/*
 * Reads the Paper theme from context and hands the shared components one set of drawing values,
 * with the optional app entries already filled in. Colours missing from the theme fall back to
 * other colours of the same theme, while sizes, radii and fonts fall back to fixed numbers.
 */
import { useTheme, type MD3Theme } from 'react-native-paper';

// The parts of the app's theme that the shared components draw with. Read
// with defaults, so a component shows right under a plain Material theme too.
type AppExtras = {
  colors: MD3Theme['colors'] & { card?: string; field?: string; surfaceContainerLow?: string };
  shapes?: { button?: number; field?: number; card?: number; dialog?: number };
  sizes?: { bigButtonHeight?: number; textButtonMin?: number };
  type?: {
    textButton?: { fontSize?: number; fontWeight?: '500' };
    fieldLabel?: { fontSize?: number; focusedFontWeight?: '600' };
  };
};

export function useWidgetTheme() {
  const theme = useTheme<Omit<MD3Theme, 'colors'> & AppExtras>();
  const { colors } = theme;
  // `??` replaces only null and undefined, so a deliberate 0 survives: a theme with only `shapes:
  // { button: 0 }` gives a button radius of 0 and a field radius of 14.
  return {
    theme: theme as unknown as MD3Theme,
    colors,
    card: colors.card ?? colors.surface,
    field: colors.field ?? colors.surface,
    dialog: colors.surfaceContainerLow ?? colors.elevation.level3,
    shapes: {
      button: theme.shapes?.button ?? 16,
      field: theme.shapes?.field ?? 14,
      card: theme.shapes?.card ?? 18,
      dialog: theme.shapes?.dialog ?? 24,
    },
    bigButtonHeight: theme.sizes?.bigButtonHeight ?? 64,
    textButtonMin: theme.sizes?.textButtonMin ?? 48,
    textButtonFont: { fontSize: theme.type?.textButton?.fontSize ?? 18, fontWeight: theme.type?.textButton?.fontWeight ?? '500' },
    fieldLabelFont: {
      fontSize: theme.type?.fieldLabel?.fontSize ?? 16,
      focusedFontWeight: theme.type?.fieldLabel?.focusedFontWeight ?? '600',
    },
  };
}
