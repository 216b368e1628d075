import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { MIN_TOUCH } from './touch';

export type TextButtonProps = ComponentProps<typeof Button>;

/** The library's button (text mode unless told), never lower than a finger's touch target. */
export function TextButton({ contentStyle, ...props }: TextButtonProps) {
  return <Button {...props} contentStyle={[{ minHeight: MIN_TOUCH }, contentStyle]} />;
}
