import { CreateFarmScreen } from '@/shell/screens';

export default function Route() {
  return <CreateFarmScreen onboarding />;
}
