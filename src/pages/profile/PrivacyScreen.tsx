import { EmailSection, InfoSection, PasswordSection } from '@/features/auth/presentation/profile/AccountSections';
import { LockSection } from '@/features/app_lock/presentation/LockSection';
import { OfflineAccountSection } from '@/features/auth/presentation/profile/OfflineAccountSection';
import { ProfileShell } from '@/features/auth/presentation/profile/ProfileShell';
import { ProfileTexts as T } from '@/features/auth/presentation/profile/profileTexts';

/** "/profil/confidentialite": name and phone, the app lock, the e-mail and the password; the lock alone when the server does not answer. */
export function PrivacyScreen() {
  return (
    <ProfileShell title={T.privacyTitle}>
      {({ profile, failure }) =>
        profile && failure === null ? (
          <>
            <InfoSection profile={profile} />
            <LockSection />
            <EmailSection currentEmail={profile.email ?? ''} />
            <PasswordSection />
          </>
        ) : (
          <>
            <OfflineAccountSection profile={profile} failure={failure} />
            <LockSection />
          </>
        )
      }
    </ProfileShell>
  );
}
