/*
 * Shows SharingScreen at /partage, with no route parameters.
 */
import { SharingScreen } from '@/shell/pages';

export default function Route() {
  return <SharingScreen />;
}
