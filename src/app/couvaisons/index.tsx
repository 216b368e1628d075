/*
 * Shows HatchingListScreen at /couvaisons, the index of the folder.
 */
import { HatchingListScreen } from '@/shell/pages';

export default function Route() {
  return <HatchingListScreen />;
}
