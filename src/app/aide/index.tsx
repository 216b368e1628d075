import { SupportScreen } from '@/shell/screens';

export default function Route() {
  return <SupportScreen />;
}
