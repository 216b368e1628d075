import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BigButton, ErrorBanner, SectionCard } from '@/core/widgets';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import type { UserProfile } from '../../domain/authFailure';
import {
  authControllerProvider,
  authErrorText,
  profileProvider,
  reloadProfileProvider,
} from '../authProviders';
import { ProfileTexts as T } from './profileTexts';

type ProfileState = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: UserProfile };
const LOADING: ProfileState = { state: 'loading' };

// The fetch as a state to draw, never suspending; loading again while a retry runs.
const profileState = unwrap(
  atom(async (get): Promise<ProfileState> => {
    try {
      return { state: 'hasData', data: await get(profileProvider) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  }),
  () => LOADING,
);

/** The frame of the profile pages: waits for the profile, offers a retry, and shows the last account failure above the sections. */
export function ProfileShell({
  title,
  children,
}: {
  title: string;
  children: (profile: UserProfile) => ReactNode;
}) {
  const theme = useAppTheme();
  const profile = useAtomValue(profileState);
  const auth = useAtomValue(authControllerProvider);
  const reload = useSetAtom(reloadProfileProvider);
  let body: ReactNode;
  if (profile.state === 'loading') {
    body = (
      <View style={styles.centred} testID="profile.loading">
        <ActivityIndicator />
      </View>
    );
  } else if (profile.state === 'hasError') {
    body = (
      <View style={[styles.centred, styles.gap]}>
        <ErrorBanner testID="profile.loadError" message={authErrorText(profile.error) ?? ''} />
        <BigButton testID="profile.retry" label={T.retry} icon="refresh" onPress={reload} />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {auth.state === 'error' ? (
          <ErrorBanner testID="profile.error" message={authErrorText(auth.error) ?? ''} />
        ) : null}
        {children(profile.data)}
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
  gap: { gap: 12 },
  list: { padding: 16, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
