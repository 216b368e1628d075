/*
 * Shows ReportsScreen at /rapports, with no route parameters.
 */
import { ReportsScreen } from '@/shell/pages';

export default function Route() {
  return <ReportsScreen />;
}
