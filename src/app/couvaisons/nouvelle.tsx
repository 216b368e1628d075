/*
 * Shows HatchingFormScreen without a hatchingId; this fixed path wins over [hatchingId].
 */
import { HatchingFormScreen } from '@/shell/pages';

export default function Route() {
  return <HatchingFormScreen />;
}
