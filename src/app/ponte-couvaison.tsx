/*
 * Shows LayingHubScreen at /ponte-couvaison, with no route parameters.
 */
import { LayingHubScreen } from '@/shell/pages';

export default function Route() {
  return <LayingHubScreen />;
}
