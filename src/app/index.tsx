import { HomeScreen } from '@/shell/screens';

export default function Route() {
  return <HomeScreen />;
}
