/**
 * Process-wide services are created on first use and live for the whole run.
 * Tests reset them between cases through `resetSingletons()`.
 */
const resetters = new Set<() => void>();

export interface Singleton<T> {
  (): T;
  reset(): void;
}

export function singleton<T>(create: () => T): Singleton<T> {
  let instance: T | undefined;
  const get = (() => (instance ??= create())) as Singleton<T>;
  get.reset = () => {
    instance = undefined;
  };
  resetters.add(get.reset);
  return get;
}

export function resetSingletons(): void {
  resetters.forEach((reset) => reset());
}
