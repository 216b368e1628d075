import { DashboardScreen } from '@/shell/pages';

export default function Route() {
  return <DashboardScreen />;
}
