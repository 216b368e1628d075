/*
 * Shows SignUpScreen at /inscription, with no route parameters.
 */
import { SignUpScreen } from '@/shell/pages';

export default function Route() {
  return <SignUpScreen />;
}
