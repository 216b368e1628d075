import { SignInScreen } from '@/shell/screens';

export default function Route() {
  return <SignInScreen />;
}
