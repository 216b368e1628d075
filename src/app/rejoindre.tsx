import { JoinFarmScreen } from '@/shell/screens';

export default function Route() {
  return <JoinFarmScreen />;
}
