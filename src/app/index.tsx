/*
 * Shows HomeScreen at the root path, with no route parameters.
 */
import { HomeScreen } from '@/shell/pages';

export default function Route() {
  return <HomeScreen />;
}
