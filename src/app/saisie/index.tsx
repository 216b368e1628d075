import { QuickEntryScreen } from '@/shell/screens';

export default function Route() {
  return <QuickEntryScreen />;
}
