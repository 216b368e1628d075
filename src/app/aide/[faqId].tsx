/*
 * Turns the path's faqId into FaqScreen's item through readFaqItem.
 */
import { useLocalSearchParams } from 'expo-router';
import { FaqScreen } from '@/shell/pages';
import { readFaqItem } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <FaqScreen item={readFaqItem(p.faqId)} />;
}
