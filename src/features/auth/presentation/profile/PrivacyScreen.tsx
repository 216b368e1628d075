import { EmailSection, InfoSection, PasswordSection } from './AccountSections';
import { LockSection } from './LockSection';
import { ProfileShell } from './ProfileShell';
import { ProfileTexts as T } from './profileTexts';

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
