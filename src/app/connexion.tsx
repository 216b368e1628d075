/*
 * Shows SignInScreen at /connexion, with no route parameters.
 */
import { SignInScreen } from '@/shell/pages';

export default function Route() {
  return <SignInScreen />;
}
