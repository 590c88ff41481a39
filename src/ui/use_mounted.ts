import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function answering whether the component is still on screen, for the check
 * after every await: an answer arriving after the screen closed must not set state.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
