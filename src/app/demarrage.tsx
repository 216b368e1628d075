/*
 * Shows SplashScreen at /demarrage, with no route parameters.
 */
import { SplashScreen } from '@/shell/pages';

export default function Route() {
  return <SplashScreen />;
}
