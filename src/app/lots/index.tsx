import { BatchListScreen } from '@/shell/screens';

export default function Route() {
  return <BatchListScreen />;
}
