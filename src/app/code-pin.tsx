/*
 * Opens PinSetupScreen with the action taken from the query, as in ?action=..., through
 * readPinAction.
 */
import { useLocalSearchParams } from 'expo-router';
import { PinSetupScreen } from '@/shell/pages';
import { readPinAction } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <PinSetupScreen action={readPinAction(p.action)} />;
}
