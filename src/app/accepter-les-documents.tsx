/*
 * Shows LegalAcceptanceScreen at /accepter-les-documents, with no route parameters.
 */
import { LegalAcceptanceScreen } from '@/shell/pages';

export default function Route() {
  return <LegalAcceptanceScreen />;
}
