/*
 * Builds the app's light and dark Paper themes from two colour tables. Each Scheme goes through
 * build, which lays it over Paper's own MD3 theme, enlarges the fonts with scaledFonts and adds
 * the app's extra colours, shapes and sizes. Both results are made once when the module loads and
 * kept in AppTheme; forScheme picks one, and components read the active one through useAppTheme.
 */
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

/**
 * Both tables must fill every key, so a role added here fails to compile until light and dark each
 * have a value for it.
 */
type Scheme = {
  dark: boolean;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
};

/**
 * The light primary and the dark inversePrimary repeat this value as literals, so changing it here
 * alone leaves both schemes as they are.
 */
export const SEED_COLOR = '#1E6B3C';

// The roles the palette fixes, then the remaining ones taken from the same
// green seed's tonal palette.
const lightScheme: Scheme = {
  dark: false,
  primary: '#1E6B3C',
  onPrimary: '#FFFFFF',
  primaryContainer: '#CFEBD6',
  onPrimaryContainer: '#0B3A1D',
  secondary: '#55624F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D8E7CE',
  onSecondaryContainer: '#131F10',
  tertiary: '#8A5200',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFDDB8',
  onTertiaryContainer: '#2C1700',
  error: '#B3261E',
  onError: '#FFFFFF',
  errorContainer: '#F9DEDC',
  onErrorContainer: '#410E0B',
  surface: '#FAF8F2',
  onSurface: '#1B1C18',
  onSurfaceVariant: '#55584E',
  surfaceVariant: '#DEE5D8',
  outline: '#7B7F72',
  outlineVariant: '#DAD6C9',
  inverseSurface: '#30312C',
  inverseOnSurface: '#F2F1EA',
  inversePrimary: '#8FD7A4',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F4F3EC',
  surfaceContainer: '#EEEDE6',
  surfaceContainerHigh: '#E9E8E1',
  surfaceContainerHighest: '#E3E3DB',
};

/**
 * The accents trade places with the light table: primary here is the light inversePrimary,
 * #8FD7A4, and inversePrimary here is the light primary, #1E6B3C.
 */
const darkScheme: Scheme = {
  dark: true,
  primary: '#8FD7A4',
  onPrimary: '#00391A',
  primaryContainer: '#14522C',
  onPrimaryContainer: '#CFEBD6',
  secondary: '#BBCBB2',
  onSecondary: '#263422',
  secondaryContainer: '#3C4B37',
  onSecondaryContainer: '#D8E7CE',
  tertiary: '#FFB95C',
  onTertiary: '#4A2800',
  tertiaryContainer: '#693C00',
  onTertiaryContainer: '#FFDDB8',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: '#121411',
  onSurface: '#F1F1EA',
  onSurfaceVariant: '#C3C7B9',
  surfaceVariant: '#43483F',
  outline: '#8D9184',
  outlineVariant: '#3F443B',
  inverseSurface: '#E3E3DB',
  inverseOnSurface: '#2F312D',
  inversePrimary: '#1E6B3C',
  surfaceContainerLowest: '#0D0F0C',
  surfaceContainerLow: '#1A1C19',
  surfaceContainer: '#1E201D',
  surfaceContainerHigh: '#282B27',
  surfaceContainerHighest: '#333531',
};

/**
 * Maps the variants drawn at weight 600 to their letter spacing; a variant not listed keeps the
 * weight and spacing of the base font.
 */
const BOLD_VARIANTS: Record<string, number> = {
  headlineMedium: -0.4,
  headlineSmall: -0.2,
  titleLarge: 0,
  titleMedium: 0,
};

// Every size one tenth larger than Material's scale, for reading in the field.
function scaledFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const config: Record<string, object> = {};
  for (const [variant, font] of Object.entries(base)) {
    // The default entry carries a font family but no size, so there is nothing to scale;
    // configureFonts supplies it again from Paper's own scale.
    if (variant === 'default' || typeof font !== 'object' || !('fontSize' in font)) continue;
    const f = font as { fontSize: number; lineHeight: number };
    // Multiplying by 11, rounding and dividing by 10 gives 1.1 times the size to one decimal: 22
    // becomes 242, then 24.2, and a line height of 28 becomes 30.8. Membership is tested with "in"
    // because a spacing of 0 is a valid entry; a truthiness test would drop the bold weight from
    // titleLarge and titleMedium.
    config[variant] = {
      ...font,
      fontSize: Math.round(f.fontSize * 11) / 10,
      lineHeight: Math.round(f.lineHeight * 11) / 10,
      ...(variant in BOLD_VARIANTS ? { fontWeight: '600', letterSpacing: BOLD_VARIANTS[variant] } : {}),
    };
  }
  return configureFonts({ config, isV3: true });
}

/**
 * Paper's MD3 colours have no surfaceContainer roles, so they are added to the type here; build
 * fills them from the scheme.
 */
export type AppColors = MD3Theme['colors'] & {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  /** Cards and outlined buttons are filled with it. */
  card: string;
  /** Filled input fields. */
  field: string;
};

/**
 * The colours are omitted and declared again so that the wider AppColors replaces Paper's type.
 */
export type AppThemeData = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  shapes: { button: number; field: number; card: number; dialog: number };
  sizes: { bigButtonHeight: number; textButtonMin: number };
  /** Text buttons' label, and input fields' resting label and hint (weighted when focused). */
  type: {
    textButton: { fontSize: number; fontWeight: '500' };
    fieldLabel: { fontSize: number; focusedFontWeight: '600' };
  };
};

function build(scheme: Scheme): AppThemeData {
  const base = scheme.dark ? MD3DarkTheme : MD3LightTheme;
  // The dark flag is split off because the rest is spread into colors, which should hold colour
  // roles only.
  const { dark, ...roles } = scheme;
  // Spread order matters: Paper's values come first, so roles the scheme lacks keep a default, and
  // the scheme's then override the rest. Cards and fields are chosen per mode: in light both are
  // #FFFFFF, while in dark a card is #1A1C19 and a field the lighter #333531.
  return {
    ...base,
    dark,
    roundness: 4,
    fonts: scaledFonts(base.fonts),
    colors: {
      ...base.colors,
      ...roles,
      background: scheme.surface,
      onBackground: scheme.onSurface,
      // No tint on raised surfaces.
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
      card: dark ? scheme.surfaceContainerLow : scheme.surfaceContainerLowest,
      field: dark ? scheme.surfaceContainerHighest : scheme.surfaceContainerLowest,
    },
    shapes: { button: 16, field: 14, card: 18, dialog: 24 },
    sizes: { bigButtonHeight: 64, textButtonMin: 48 },
    type: {
      textButton: { fontSize: 18, fontWeight: '500' },
      fieldLabel: { fontSize: 16, focusedFontWeight: '600' },
    },
  };
}

export const AppTheme = {
  light: build(lightScheme),
  dark: build(darkScheme),
  // Anything but 'dark', null and undefined included, gives the light theme.
  forScheme(colorScheme: string | null | undefined): AppThemeData {
    return colorScheme === 'dark' ? AppTheme.dark : AppTheme.light;
  },
};

/**
 * The type argument is not checked at run time: the provider above must hold one of the AppTheme
 * themes, or the added fields are undefined.
 */
export const useAppTheme = () => useTheme<AppThemeData>();
