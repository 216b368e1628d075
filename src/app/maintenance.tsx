/*
 * Shows MaintenanceScreen at /maintenance, outside the admin folder.
 */
import { MaintenanceScreen } from '@/shell/pages';

export default function Route() {
  return <MaintenanceScreen />;
}
