import { SignUpScreen } from '@/shell/screens';

export default function Route() {
  return <SignUpScreen />;
}
