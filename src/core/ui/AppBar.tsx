import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { iconTarget } from '@/core/widgets/touch';
import { useL10n } from '@/l10n';

import { useAppTheme } from './theme';

type AppBarProps = {
  /** The title text, or in its place a title element of the page's own (the home page's farm switcher). */
  title: string | ReactNode;
  actions?: ReactNode;
  back?: boolean;
};

// The app's bar: surface colour, no elevation, a bottom border, title left.
export function AppBar({ title, actions, back = true }: AppBarProps) {
  const theme = useAppTheme();
  const t = useL10n();
  return (
    <Appbar.Header
      elevated={false}
      mode="small"
      style={{
        backgroundColor: theme.colors.surface,
        borderBottomWidth: 1,
        borderBottomColor: theme.colors.outlineVariant,
      }}
    >
      {back && router.canGoBack() && <Appbar.BackAction accessibilityLabel={t.back} style={iconTarget} onPress={() => router.back()} />}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} testID="page.title" titleStyle={theme.fonts.titleLarge} />
      ) : (
        <View style={{ flex: 1, paddingHorizontal: 8 }}>{title}</View>
      )}
      {actions}
    </Appbar.Header>
  );
}
