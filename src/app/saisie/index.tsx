/*
 * Shows QuickEntryScreen at /saisie, the index of the folder.
 */
import { QuickEntryScreen } from '@/shell/pages';

export default function Route() {
  return <QuickEntryScreen />;
}
