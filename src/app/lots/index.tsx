/*
 * Shows BatchListScreen at /lots, the index of the folder.
 */
import { BatchListScreen } from '@/shell/pages';

export default function Route() {
  return <BatchListScreen />;
}
