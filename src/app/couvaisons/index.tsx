import { HatchingListScreen } from '@/shell/screens';

export default function Route() {
  return <HatchingListScreen />;
}
