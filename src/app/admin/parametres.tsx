import { AdminSettingsScreen } from '@/shell/screens';

export default function Route() {
  return <AdminSettingsScreen />;
}
