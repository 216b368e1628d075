import { useState } from 'react';

import type { AsyncValue } from '@/core/state/asyncValue';

/**
 * The value, or while it loads again the last one it had: a list that
 * re-subscribes (after any settings write) must not unmount an open form.
 */
export function useSettled<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [last, setLast] = useState<AsyncValue<T>>(value);
  if (value.state !== 'loading' && value !== last) setLast(value);
  return value.state === 'loading' && last.state !== 'loading' ? last : value;
}
