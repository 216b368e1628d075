import { Platform } from 'react-native';

/** Whether a drawn Switch is on: Android's native control takes its state as `on`, the others as `value`. */
export function switchIsOn(element: { props: Record<string, unknown> }): boolean {
  return Boolean(Platform.OS === 'android' ? element.props.on : element.props.value);
}
