/*
 * Tests the purchase screen's controller without any view: prices and badges, logging, the
 * purchase call, the footer and the carousel timer. Each test gets new in-memory services and a
 * fake clock, then opens a controller by hand. Effects are observed from outside, in the commands
 * recorded by the memory platform's channels and in the fields of the shared data service. The
 * cleanup disposes the controller before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductListDTO } from '../../dto/ProductListDTO';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { abTestTools } from '../../tools/ABTestTools';
import { ChargeController } from './ChargeController';

let memory: MemoryPlatform;
/**
 * Held here so the cleanup can dispose it even when a test fails halfway; null means there is
 * nothing left to dispose.
 */
let charge: ChargeController | null = null;

/**
 * Reduces the recorded commands to log events, in the order they were sent, as name, description,
 * refer and product. A page view carries no product, so its last entry is undefined.
 */
const events = () =>
  memory.channels.commands
    .filter((c) => c.method === 'logEvent')
    .map((c) => {
      const content = c.args.content as Record<string, string>;
      return [c.args.name, c.args.des, content.refer, content.name];
    });

beforeEach(async () => {
  memory = await freshServices();
  nativeService().init();
  // Switched on only after the asynchronous setup has finished, and before a controller exists, so
  // the carousel's timer belongs to the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  charge?.dispose();
  charge = null;
  vi.useRealTimers();
});

/**
 * Does what the navigator would otherwise do: construct, then call onInit. Tests that dispose the
 * controller themselves must also reset the shared variable.
 */
function open(refer?: string): ChargeController {
  charge = new ChargeController(refer);
  charge.onInit();
  return charge;
}

describe('ChargeController', () => {
  it.each([
    [0, ['$59.99', '$11.99', '$6.99'], ['Save 82.0%', 'Save 57.0%', null]],
    [1, ['$59.99', '$11.99', '$6.99'], ['Save 82.0%', 'Save 57.0%', null]],
    [2, ['$39.99', '$11.99', '$6.99'], ['Save 90.0%', 'Save 57.0%', null]],
    [3, ['$39.99', '$11.99', '$6.99'], ['Save 90.0%', 'Save 57.0%', null]],
    [4, ['$59.99', '$11.99', '$6.99'], ['Save 82.0%', 'Save 57.0%', null]],
  ])('A/B group %i shows the prices %j with the badges %j, the yearly product selected', (group, prices, badges) => {
    // Set before the controller is opened, so it is built with the group under test. Groups 2 and
    // 3 lower the yearly price from $59.99 to $39.99 and raise its badge to 90.0%; the other two
    // products stay the same.
    abTestTools().group = group;
    const c = open('main_get_vip');
    expect(c.productList.map((p) => p.name)).toEqual(['Yearly', 'Monthly', 'Weekly']);
    expect(c.productList.map((p) => c.boxText(p).price)).toEqual(prices);
    expect(c.productList.map((p) => c.boxText(p).badge)).toEqual(badges);
    // Checks identity, not equal content: the selection in the shared data service must be the
    // very object the list shows.
    expect(dataService().selectedProduct).toBe(c.productList[0]);
    expect(c.productList.map((p) => c.isSelected(p))).toEqual([true, false, false]);
  });

  it('gives "Weekly" neither subtitle, weekly price nor badge, and "Monthly" all three', () => {
    const c = open();
    const [, monthly, weekly] = c.productList;
    // The view leaves out the badge, subtitle and weekly price when they are null, so null and an
    // empty string are not interchangeable in this comparison.
    expect(c.boxText(weekly)).toEqual({ name: 'Weekly', des: null, price: '$6.99', weekly: null, badge: null });
    expect(c.boxText(monthly)).toEqual({ name: 'Monthly', des: 'with 3-day free trial', price: '$11.99', weekly: '$2.99/week', badge: 'Save 57.0%' });
  });

  it('logs the page view and each tap with the route argument, or "none" without one', async () => {
    const c = open();
    c.tapProduct(c.productList[1]);
    // Advancing by zero moves no carousel slide but lets the pending asynchronous work of the tap
    // finish before the commands are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(events()).toEqual([
      ['vpn_vip_page', 'PageView', 'none', undefined],
      ['vpn_vip_page_button', 'Click', 'none', 'monthly-day3-1199'],
    ]);
    expect(memory.channels.commands.find((cmd) => cmd.method === 'pay')?.args).toEqual({ code: 'monthly-day3-1199', type: 'subs' });
    // A screen opened without an argument records the word "none", both in the events and as the
    // purchase's attribution.
    expect(dataService().refer).toBe('none');
    expect(c.isSelected(c.productList[1])).toBe(true);
  });

  it('a tap buys with the attribution the screen was opened with', async () => {
    const c = open('rewardAds_get_vip');
    c.tapProduct(c.productList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dataService().refer).toBe('rewardAds_get_vip');
    // Index 1 skips the page view logged on opening. The yearly product is first on the screen but
    // third in the DTO's own list, so the two orders must not be mixed up.
    expect(events()[1]).toEqual(['vpn_vip_page_button', 'Click', 'rewardAds_get_vip', ProductListDTO.instance.products[2].productId]);
  });

  it('puts the share code in the footer, nothing when there is none', () => {
    const c = open();
    expect(c.footer.before).toBe('If you have questions (ID:) Please contact ');
    // Set after the controller was opened: the footer has to pick up the account as it is now, not
    // as it was at the start.
    dataService().baseInfo = accountRecord({ shareCode: 'AB12CD' });
    expect(c.footer).toEqual({ before: 'If you have questions (ID:AB12CD) Please contact ', after: '\nCancel subscription anytime on Google Play Store.' });
  });

  describe('carousel', () => {
    it('moves on every 3 s and loops after the fourth slide', async () => {
      const c = open();
      const seen: number[] = [c.slideIndex];
      for (let i = 0; i < 5; i += 1) {
        // Stops one millisecond short of the interval to show that the slide has not moved yet;
        // the single millisecond after it must move it. Five rounds go past the fourth slide, so
        // the wrap from 3 to 0 is covered.
        await vi.advanceTimersByTimeAsync(2999);
        expect(c.slideIndex).toBe(seen[seen.length - 1]);
        await vi.advanceTimersByTimeAsync(1);
        seen.push(c.slideIndex);
      }
      expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    });

    it('counts 3 s again from a slide the user chose', async () => {
      const c = open();
      await vi.advanceTimersByTimeAsync(2000);
      c.showSlide(3);
      // This reaches 4999 ms after opening. A timer still running from the start would have fired
      // at 3000 ms and moved the slide, so staying on 3 shows that the choice restarted the count.
      await vi.advanceTimersByTimeAsync(2999);
      expect(c.slideIndex).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.slideIndex).toBe(0);
    });

    it('stops with the screen', async () => {
      const c = open();
      c.dispose();
      // Already disposed above; clearing the variable keeps the cleanup from disposing it a second
      // time.
      charge = null;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(c.slideIndex).toBe(0);
      // An unchanged index alone could hide a timer that still fires without effect; a count of
      // zero shows that none is left.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
