/*
 * Shows ProfileScreen at /profil, the index of the folder.
 */
import { ProfileScreen } from '@/shell/pages';

export default function Route() {
  return <ProfileScreen />;
}
