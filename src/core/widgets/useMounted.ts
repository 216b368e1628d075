import { useEffect, useRef } from 'react';

/** Whether the page is still shown: checked before each step that follows an awaited call. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
