/*
 * Builds the profile page as a stack of independent sections inside the common profile shell. Each
 * section reads the state it needs itself: the console entry looks at the account status, and the
 * sign-out button at the auth controller, so nothing is passed down from the page. Navigation
 * pushes routes, which keeps this page underneath.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { List } from 'react-native-paper';

import { AppCard, OutlinedButton, showError, useMessenger } from '@/core/widgets';
import { accountStatusProvider } from '@/features/account/presentation/accountProviders';
import { ReminderSection } from '@/features/reminders/presentation/ReminderSection';
import { AppRoutes } from '@/core/routing/routes';

import { authControllerProvider, authErrorText } from '@/features/auth/presentation/authProviders';
import { useAuthController } from '@/features/auth/presentation/useAuthController';
import { ProfileSection, ProfileShell } from '@/features/auth/presentation/profile/ProfileShell';
import { ProfileTexts as T } from '@/features/auth/presentation/profile/profileTexts';

/** "/profil": the console for administrators, the way to the privacy page, the reminders, and sign-out. */
export function ProfileScreen() {
  // The shell's render function can receive the profile and the failure, but this page ignores
  // both. Its sections therefore stay the same when the profile cannot be fetched, and sign-out
  // remains reachable without network.
  return (
    <ProfileShell title={T.profileTitle}>
      {() => (
        <>
          <AdminSection />
          <AppCard>
            <List.Item
              testID="profile.privacy"
              role="button"
              title={T.privacyEntry}
              description={T.privacyEntryLine}
              left={(props) => <List.Icon {...props} icon="account-lock-outline" />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              onPress={() => router.push(AppRoutes.privacy)}
            />
          </AppCard>
          <ReminderSection />
          <SignOutButton />
        </>
      )}
    </ProfileShell>
  );
}

/**
 * Renders nothing while the status is loading or has failed, as well as for an account that is not
 * an administrator. The state test must come first, since it is what makes `value` readable.
 */
function AdminSection() {
  const status = useAtomValue(accountStatusProvider);
  if (status.state !== 'data' || !status.value.isAdmin) return null;
  return (
    <ProfileSection title={T.adminSection} icon="shield-account-outline">
      <OutlinedButton testID="profile.admin" icon="shield-crown-outline" onPress={() => router.push(AppRoutes.admin)}>
        {T.adminButton}
      </OutlinedButton>
    </ProfileSection>
  );
}

/**
 * The button is disabled while the auth controller is loading, whichever action put it in that
 * state, so a second press cannot start another sign-out.
 */
function SignOutButton() {
  const controller = useAuthController();
  const messenger = useMessenger();
  const busy = useAtomValue(authControllerProvider).state === 'loading';
  // A falsy result means failure, and its reason is read from the controller afterwards. On
  // success nothing is done here.
  const signOut = async () => {
    // The page may already have given way to the sign-in page: the failure goes to the message bar.
    if (!(await controller.signOut())) showError(messenger, authErrorText(controller.lastFailure) ?? '');
  };
  return (
    <OutlinedButton testID="profile.signOut" icon="logout" disabled={busy} onPress={() => void signOut()}>
      {T.signOut}
    </OutlinedButton>
  );
}
