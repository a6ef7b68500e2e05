import { useEffect, useMemo, useRef } from "react";
import type { ScreenRef } from "../core/ScreenRef";

/** A screen's "still shown" flag for the state holders. */
export function useScreenRef(): ScreenRef {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return alive.current;
      },
    }),
    [],
  );
}
