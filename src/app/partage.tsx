import { SharingScreen } from '@/shell/screens';

export default function Route() {
  return <SharingScreen />;
}
