import { LegalListScreen } from '@/shell/screens';

export default function Route() {
  return <LegalListScreen />;
}
