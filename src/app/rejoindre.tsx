/*
 * Shows JoinFarmScreen at /rejoindre, with no route parameters.
 */
import { JoinFarmScreen } from '@/shell/pages';

export default function Route() {
  return <JoinFarmScreen />;
}
