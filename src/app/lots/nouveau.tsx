import { BatchFormScreen } from '@/shell/screens';

export default function Route() {
  return <BatchFormScreen />;
}
