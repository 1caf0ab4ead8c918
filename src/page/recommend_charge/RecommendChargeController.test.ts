/*
 * Checks which yearly product the upsell offers for an A/B group and what its button sets going.
 * Fresh services and an in-memory platform stand under each test, so the native calls can be read
 * back in the order they were made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { freshServices } from '../../testing/services';
import { abTestTools } from '../../tools/ABTestTools';
import { RecommendChargeController } from './RecommendChargeController';

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await freshServices();
  nativeService().init();
});

describe('RecommendChargeController', () => {
  // Groups 0 and 1 share the product at 59.99, groups 2 and 3 the one at 39.99.
  it.each([
    [0, 'yearly-day3-5999', '3-Day FREE Trial, then $59.99 per year'],
    [1, 'yearly-day3-5999', '3-Day FREE Trial, then $59.99 per year'],
    [2, 'yearly-3999', '3-Day FREE Trial, then $39.99 per year'],
    [3, 'yearly-3999', '3-Day FREE Trial, then $39.99 per year'],
  ])('in group %i offers %s: "%s"', (group, productId, text) => {
    // The group is set before onInit, which reads it once to pick the product.
    abTestTools().group = group;
    const upsell = new RecommendChargeController();
    upsell.onInit();
    expect(upsell.product.productId).toBe(productId);
    expect(upsell.trialText).toBe(text);
  });

  it('"Continue" logs the click, then buys its product with "recommend_charge"', async () => {
    abTestTools().group = 2;
    const upsell = new RecommendChargeController();
    upsell.onInit();
    upsell.continue();
    // continue() returns before its two native calls have gone out, so the test polls until both
    // are there, log first.
    await vi.waitFor(() => expect(memory.channels.methods()).toEqual(['logEvent', 'pay']));
    const [event, pay] = memory.channels.commands;
    expect([event.args.name, event.args.des, (event.args.content as Record<string, string>).name]).toEqual(['vpn_cold_popup_chick', 'Click', 'recommend_charge']);
    expect(pay.args).toEqual({ code: 'yearly-3999', type: 'subs' });
    expect(dataService().refer).toBe('recommend_charge');
  });
});
