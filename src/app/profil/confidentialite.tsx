/*
 * Shows PrivacyScreen at /profil/confidentialite, one level below the profile page.
 */
import { PrivacyScreen } from '@/shell/pages';

export default function Route() {
  return <PrivacyScreen />;
}
