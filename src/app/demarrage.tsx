import { SplashScreen } from '@/shell/screens';

export default function Route() {
  return <SplashScreen />;
}
