/*
 * Shows CreateFarmScreen at /bienvenue with its onboarding flag set.
 */
import { CreateFarmScreen } from '@/shell/pages';

export default function Route() {
  return <CreateFarmScreen onboarding />;
}
