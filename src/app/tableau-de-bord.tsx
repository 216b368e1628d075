import { DashboardScreen } from '@/shell/screens';

export default function Route() {
  return <DashboardScreen />;
}
