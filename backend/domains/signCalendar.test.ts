/*
 * Checks the sign-in calendar and its daily reward, above all which day counts as today. An
 * account keeps the time zone of its first request, so later requests naming other zones must
 * neither move its calendar nor earn another reward. Days pass by moving the clock, directly or
 * through the dev route. Rewards are confirmed in the account's free seconds, which are kept in
 * seconds while the rewards are in minutes.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, type Detail } from '../testFixture';
import type { TestClient } from '../testing';

const f = freshAppPerTest();
const MINUTE = 60_000;


describe('daily sign-in', () => {
  it("lists the week Monday first with today marked in the account's own time zone, whatever a request names", async () => {
    // Monday 12:00 UTC is already Tuesday in Auckland. Each account keeps the zone it was made in.
    const week = async (client: TestClient, timezone: string) =>
      ((await client.post('/app/sign/get', {}, { timezone })).body.detail as Detail[]).map((d) => d.isToday);
    const monday = [true, false, false, false, false, false, false];
    const tuesday = [false, true, false, false, false, false, false];
    expect(await week(f.app, 'UTC')).toEqual(monday);
    // The account was made by the UTC request above, so naming Auckland now must change nothing.
    expect(await week(f.app, 'Pacific/Auckland')).toEqual(monday);
    const kiwi = f.t.client('kiwi-phone');
    // Auckland is 13 hours ahead of UTC in January, which makes it 01:00 on Tuesday for an account
    // whose first request names that zone.
    expect(await week(kiwi, 'Pacific/Auckland')).toEqual(tuesday);
    expect(await week(kiwi, 'UTC')).toEqual(tuesday);
    expect(((await f.app.post('/app/sign/get')).body.detail as Detail[]).map((d) => d.reward)).toEqual(['10', '10', '10', '15', '15', '20', '30']);
  });

  it('gives one claim a day however many time zones the requests name at one instant', async () => {
    // At noon UTC these zones span two dates: Kiritimati is at 02:00 on Tuesday, Pago Pago at
    // 01:00 on Monday. If the request's zone decided the day, the second claim would succeed.
    const zones = ['UTC', 'Pacific/Kiritimati', 'Pacific/Auckland', 'America/New_York', 'Pacific/Pago_Pago'];
    const answers = [];
    for (const timezone of zones) answers.push((await f.app.post('/app/sign', {}, { timezone })).body.success);
    expect(answers).toEqual([true, false, false, false, false]);
  });

  it('claims once a day, adds the reward and a streak bonus the next day', async () => {
    const first = await f.app.post('/app/sign');
    expect(first.body).toMatchObject({ success: true, detail: { minutes: 10, streak: false } });
    // 600 seconds from the start plus 10 * 60 for the reward make 1200.
    expect((await f.detailOf('/app/base/get')).freeSeconds).toBe(600 + 10 * 60);
    const again = await f.app.post('/app/sign');
    expect(again.body).toMatchObject({ success: false, msg: "Today's reward has already been claimed" });

    f.t.clock.now += 24 * 60 * MINUTE;
    // Tuesday's listed reward is 10 minutes; the other 5 are the bonus for having claimed the day
    // before.
    expect((await f.app.post('/app/sign')).body.detail).toMatchObject({ minutes: 15, streak: true });
    const week = (await f.app.post('/app/sign/get')).body.detail as Detail[];
    expect(week.map((d) => d.isSign)).toEqual([true, true, false, false, false, false, false]);

    // Next Monday: a new week with nothing claimed.
    f.t.clock.now += 6 * 24 * 60 * MINUTE;
    expect(((await f.app.post('/app/sign/get')).body.detail as Detail[]).some((d) => d.isSign)).toBe(false);
  });
});

describe('daily sign-in across midnight, with the dev clock', () => {
  // Both cases stop at 23:59 local time: 12:00 plus 11:59 in UTC, and 07:00 plus 16:59 in New
  // York. In New York the UTC date is already Tuesday by then, so counting days in UTC would fail
  // that case.
  it.each([
    // zone, minutes to move the clock from Monday 12:00 UTC to just before that zone's midnight
    ['UTC', 'UTC', 11 * 60 + 59],
    // New York is at 07:00 on Monday: its midnight is 17 hours away.
    ['New York', 'America/New_York', 16 * 60 + 59],
  ])('in %s: one reward before midnight, a second one only after it, counted in the account and the next calendar', async (_case, timezone, toLateEvening) => {
    const headers = { timezone };
    await f.t.dev('/dev/clock', { advanceMs: toLateEvening * MINUTE });
    // This is the account's first request, so it also fixes the zone for the rest of the test.
    // Later balances are compared with this one, which leaves the starting amount out of the test.
    const before = (await f.app.post('/app/base/get', {}, headers)).body.detail as Detail;
    expect((await f.app.post('/app/sign', {}, headers)).body).toMatchObject({ success: true, detail: { minutes: 10, day: 1 } });
    const week = (await f.app.post('/app/sign/get', {}, headers)).body.detail as Detail[];
    expect(week.map((d) => [d.isToday, d.isSign])[0]).toEqual([true, true]);

    // Still Monday half a minute later: refused, nothing added.
    await f.t.dev('/dev/clock', { advanceMs: 30_000 });
    expect((await f.app.post('/app/sign', {}, headers)).body).toMatchObject({ success: false, msg: "Today's reward has already been claimed" });
    const afterOne = (await f.app.post('/app/base/get', {}, headers)).body.detail as Detail;
    expect(afterOne.freeSeconds).toBe((before.freeSeconds as number) + 10 * 60);

    // Past midnight: Tuesday, with the streak bonus on top of its reward.
    await f.t.dev('/dev/clock', { advanceMs: MINUTE });
    // The clock went from 23:59:30 to 00:00:30, so a single minute is enough for a new day; 24
    // hours need not pass between claims.
    expect((await f.app.post('/app/sign', {}, headers)).body).toMatchObject({ success: true, detail: { minutes: 15, day: 2, streak: true } });
    const tuesday = (await f.app.post('/app/sign/get', {}, headers)).body.detail as Detail[];
    expect(tuesday.map((d) => d.isToday)).toEqual([false, true, false, false, false, false, false]);
    expect(tuesday.map((d) => d.isSign)).toEqual([true, true, false, false, false, false, false]);
    const afterTwo = (await f.app.post('/app/base/get', {}, headers)).body.detail as Detail;
    // Both rewards together: 10 + 15 = 25 minutes. The refused claim in between added nothing.
    expect(afterTwo.freeSeconds).toBe((before.freeSeconds as number) + 25 * 60);
  });
});
