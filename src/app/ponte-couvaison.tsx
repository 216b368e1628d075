import { LayingHubScreen } from '@/shell/screens';

export default function Route() {
  return <LayingHubScreen />;
}
