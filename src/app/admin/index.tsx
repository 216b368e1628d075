import { AdminScreen } from '@/shell/screens';

export default function Route() {
  return <AdminScreen />;
}
