/*
 * Shows BatchFormScreen without a batchId; this fixed path wins over [batchId].
 */
import { BatchFormScreen } from '@/shell/pages';

export default function Route() {
  return <BatchFormScreen />;
}
