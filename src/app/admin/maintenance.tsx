import { AdminMaintenanceScreen } from '@/shell/screens';

export default function Route() {
  return <AdminMaintenanceScreen />;
}
