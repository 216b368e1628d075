import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorBanner, SectionCard } from '@/core/widgets';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { authControllerProvider, authErrorText } from '../authProviders';
import { profileViewProvider, type ProfileView } from '../profileCache';

const LOADING = 'loading' as const;

// The load as a state to draw, never suspending; loading again while a retry runs.
const profileState = unwrap(
  atom(async (get): Promise<ProfileView> => {
    try {
      return await get(profileViewProvider);
    } catch (failure) {
      return { profile: null, failure };
    }
  }),
  () => LOADING,
);

/**
 * The frame of the profile pages: waits for the profile, then draws the sections even when the
 * server did not answer (with the copy kept on the phone, if any), and shows the last account
 * failure above them.
 */
export function ProfileShell({
  title,
  children,
}: {
  title: string;
  children: (view: ProfileView) => ReactNode;
}) {
  const theme = useAppTheme();
  const view = useAtomValue(profileState);
  const auth = useAtomValue(authControllerProvider);
  let body: ReactNode;
  if (view === LOADING) {
    body = (
      <View style={styles.centred} testID="profile.loading">
        <ActivityIndicator />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {auth.state === 'error' ? (
          <ErrorBanner testID="profile.error" message={authErrorText(auth.error) ?? ''} />
        ) : null}
        {children(view)}
      </ScrollView>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={title} />
      {body}
    </View>
  );
}

/** The profile pages' sections: the shared titled card. */
export const ProfileSection = SectionCard;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
