import { MaintenanceScreen } from '@/shell/screens';

export default function Route() {
  return <MaintenanceScreen />;
}
