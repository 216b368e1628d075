import { AdminLegalInfoScreen } from '@/shell/screens';

export default function Route() {
  return <AdminLegalInfoScreen />;
}
