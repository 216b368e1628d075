import { AdminLegalScreen } from '@/shell/screens';

export default function Route() {
  return <AdminLegalScreen />;
}
