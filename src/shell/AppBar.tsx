/*
 * Draws a page's header bar. The back arrow shows only when `back` is left true and the router has
 * a page to return to, so a page opened first in the history has none even with the default.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from './theme';

// The app's bar: surface colour, no elevation, a bottom border, title left.
export function AppBar({ title, actions, back = true }: { title: string; actions?: ReactNode; back?: boolean }) {
  const theme = useAppTheme();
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
      {back && router.canGoBack() && <Appbar.BackAction onPress={() => router.back()} />}
      <Appbar.Content title={title} testID="page.title" titleStyle={theme.fonts.titleLarge} />
      {actions}
    </Appbar.Header>
  );
}
