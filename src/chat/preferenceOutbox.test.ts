import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { freshServices } from '../testing/services';
import { outboxKey, preferenceOutbox } from './preferenceOutbox';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = await freshServices();
});

describe('the kept chat queue', () => {
  it('is written per customer, read back whole, and removed once empty', async () => {
    const ann = preferenceOutbox(outboxKey('svc', 'ANN'));
    const bob = preferenceOutbox(outboxKey('svc', 'BOB'));
    const queued = [{ clientId: 'c1', text: '<b>hi</b>', attachment: null, createdAt: 5 }];
    await ann.save(queued);
    expect(await ann.load()).toEqual(queued);
    expect(await bob.load()).toEqual([]);
    await ann.save([]);
    expect(memory.preferences.data.has(outboxKey('svc', 'ANN'))).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"clientId":"c1"}'],
    ['a field of the wrong type', '[{"clientId":1,"text":"x","attachment":null,"createdAt":1}]'],
  ])('drops a stored value that is %s', async (_case, stored) => {
    memory.preferences.data.set(outboxKey('svc', 'ANN'), stored);
    expect(await preferenceOutbox(outboxKey('svc', 'ANN')).load()).toEqual([]);
  });
});
