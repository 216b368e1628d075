import { ReportsScreen } from '@/shell/screens';

export default function Route() {
  return <ReportsScreen />;
}
