import { HatchingFormScreen } from '@/shell/screens';

export default function Route() {
  return <HatchingFormScreen />;
}
