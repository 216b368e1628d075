import { PrivacyScreen } from '@/shell/screens';

export default function Route() {
  return <PrivacyScreen />;
}
