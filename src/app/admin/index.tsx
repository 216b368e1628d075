/*
 * Shows AdminScreen at /admin, the index of the admin folder.
 */
import { AdminScreen } from '@/shell/pages';

export default function Route() {
  return <AdminScreen />;
}
