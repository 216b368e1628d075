import { useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { BigButton, ErrorBanner } from '@/core/widgets';

import type { UserProfile } from '../../domain/authFailure';
import { authErrorText, reloadProfileProvider } from '../authProviders';
import { ProfileSection } from './ProfileShell';
import { ProfileTexts as T } from './profileTexts';

/**
 * In place of the forms that only the server can save (name, phone, e-mail, password) while it
 * does not answer: the copy kept on the phone, why, and a retry.
 */
export function OfflineAccountSection({ profile, failure }: { profile: UserProfile | null; failure: unknown }) {
  const reload = useSetAtom(reloadProfileProvider);
  return (
    <ProfileSection title={T.infoSection} icon="badge-account-horizontal-outline" testID="profile.offline">
      {profile ? (
        <View testID="profile.kept">
          <Text variant="bodyLarge">{profile.fullName}</Text>
          {profile.phone ? <Text variant="bodyMedium">{Fmt.phone(profile.phone)}</Text> : null}
          {profile.email ? <Text variant="bodyMedium">{profile.email}</Text> : null}
        </View>
      ) : null}
      <ErrorBanner testID="profile.loadError" message={authErrorText(failure) ?? ''} />
      <Text variant="bodyMedium" style={styles.line}>
        {T.needsNetwork}
      </Text>
      <BigButton testID="profile.retry" label={T.retry} icon="refresh" onPress={reload} />
    </ProfileSection>
  );
}

const styles = StyleSheet.create({ line: { opacity: 0.8 } });
