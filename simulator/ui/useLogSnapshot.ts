import { useCallback, useSyncExternalStore } from 'react';
import type { Simulator } from '../createSimulator';

/** `read()` of the simulator, read again at every change of its log; redraws when it differs. */
export function useLogSnapshot<T>(sim: Simulator, read: () => T): T {
  const subscribe = useCallback((listener: () => void) => sim.log.subscribe(listener), [sim]);
  return useSyncExternalStore(subscribe, read);
}
