/*
 * Checks the log's size limit twice: on a bare log with a small limit, and through the harness
 * with the default limit.
 */
import { describe, expect, it } from 'vitest';
import { LOG_LIMIT, SimulatorLog } from './SimulatorLog';
import { harness } from './testHarness';

describe('the simulator log', () => {
  it('keeps only the latest entries, in order, and counts what it dropped', () => {
    const log = new SimulatorLog(100);
    // Add 101 overflows the limit by 1, so 1 + 10 entries go and 90 stay. This repeats every 11
    // adds, the last time at add 992, which leaves 98 entries and 902 dropped.
    for (let i = 0; i < 1000; i++) log.add('command', `m${i}`);
    const kept = log.all();
    expect(kept.length).toBeLessThanOrEqual(100);
    expect(kept.length).toBeGreaterThanOrEqual(90);
    expect(kept.at(-1)?.method).toBe('m999');
    // Sequence numbers must run on without a gap; with 98 kept, the first is 903.
    expect(kept.map((e) => e.seq)).toEqual(kept.map((_e, i) => 1000 - kept.length + 1 + i));
    expect(log.dropped).toBe(1000 - kept.length);
    log.clear();
    expect(log.dropped).toBe(0);
  });

  it("stays bounded in a demo that runs for long: commands and host's callbacks", async () => {
    const h = harness();
    h.install();
    for (let i = 0; i < 2 * LOG_LIMIT; i++) await h.invoke('logEvent', { name: `event${i}`, des: '', content: {} });
    const commands = h.sim.control.commands();
    expect(commands.length).toBeLessThanOrEqual(LOG_LIMIT);
    expect(commands.at(-1)?.args.name).toBe(`event${2 * LOG_LIMIT - 1}`);
    expect(h.sim.control.log().length).toBeLessThanOrEqual(LOG_LIMIT);
  });
});
