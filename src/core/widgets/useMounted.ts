import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: a call that returns after it closed must not touch its state. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
