/*
 * Shows SupportScreen at /aide, the parent path of the [faqId] pages.
 */
import { SupportScreen } from '@/shell/pages';

export default function Route() {
  return <SupportScreen />;
}
