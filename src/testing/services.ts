import { controllers } from '../app/Controller';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { installPlatform } from '../platform/registry';
import { dataService } from '../service/DataService';
import { resetSingletons } from '../service/singleton';

/**
 * Fresh services over an in-memory platform, for unit tests. `prefs` are stored
 * before the store is opened, as values left by an earlier run.
 */
export async function freshServices(prefs: Record<string, unknown> = {}, options?: Parameters<typeof createMemoryPlatform>[0]): Promise<MemoryPlatform> {
  resetSingletons();
  controllers.clear();
  const memory = createMemoryPlatform(options);
  for (const [key, value] of Object.entries(prefs)) memory.preferences.data.set(key, JSON.stringify(value));
  installPlatform(memory);
  await dataService().init();
  return memory;
}
