import { EmailSection, InfoSection, PasswordSection } from '@/features/auth/presentation/profile/AccountSections';
import { LockSection } from '@/features/app_lock/presentation/LockSection';
import { ProfileShell } from '@/features/auth/presentation/profile/ProfileShell';
import { ProfileTexts as T } from '@/features/auth/presentation/profile/profileTexts';

/** "/profil/confidentialite": name and phone, the app lock, the e-mail and the password. */
export function PrivacyScreen() {
  return (
    <ProfileShell title={T.privacyTitle}>
      {(profile) => (
        <>
          <InfoSection profile={profile} />
          <LockSection />
          <EmailSection currentEmail={profile.email ?? ''} />
          <PasswordSection />
        </>
      )}
    </ProfileShell>
  );
}
