import { useCallback, useEffect, useRef, useState } from "react";
import { NetworkHelper } from "../network/NetworkHelper";
import { platform } from "../platform/Platform";

/**
 * A screen's own online flag: checked when first shown and again on every connectivity
 * change until the screen goes away. `recheck` runs the check now and completes with it.
 */
export function useScreenOnline(): { online: boolean; recheck: () => Promise<boolean> } {
  const [online, setOnline] = useState(true);
  const alive = useRef(true);
  const latest = useRef(0);

  const recheck = useCallback(async () => {
    const mine = ++latest.current;
    const result = await NetworkHelper.isInternetAvailable(platform());
    // A check started later wins over one that happens to finish later.
    if (alive.current && mine === latest.current) setOnline(result);
    return result;
  }, []);

  useEffect(() => {
    alive.current = true;
    void recheck();
    const off = platform().connectivity.onChange(() => void recheck());
    return () => {
      alive.current = false;
      off();
    };
  }, [recheck]);

  return { online, recheck };
}
