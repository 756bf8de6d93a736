import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen; read after an await to drop late outcomes. */
export function useMountedRef(): RefObject<boolean> {
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
