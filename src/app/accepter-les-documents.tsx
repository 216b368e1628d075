import { LegalAcceptanceScreen } from '@/shell/screens';

export default function Route() {
  return <LegalAcceptanceScreen />;
}
