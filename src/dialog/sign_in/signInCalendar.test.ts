/*
 * Runs drawCalendar and planClaim over the same parsed list, so that what the dialog draws and
 * what a tap on its button does are checked against each other. The lists come from week(), which
 * turns one letter per day into SignInData, or from records built by hand where a field has to be
 * absent. Both functions depend only on the list they get, so the cases need no services, no
 * set-up and no particular order.
 */
import { describe, expect, it } from 'vitest';
import { SignInData } from '../../dto/SignInData';
import { drawCalendar, planClaim } from './signInCalendar';

/**
 * A calendar written as one letter per day, Monday first: "T" today unclaimed, "D" today claimed,
 * "s" an earlier day claimed, "-" a day not claimed, "?" a day whose flags are missing.
 */
function week(days: string, rewards: Array<string | null> = ['10', '10', '10', '15', '15', '20', '30']): SignInData[] {
  // One entry per letter, so a string may be shorter or longer than a week. Past the seventh
  // letter the default rewards run out and the entry gets null, while its day keeps counting to 8
  // and 9. A "?" sets both flags to null, which must count the same as false.
  return [...days].map((c, i) =>
    SignInData.fromJson({
      reward: rewards[i] ?? null,
      day: i + 1,
      isToday: c === 'T' || c === 'D' ? true : c === '?' ? null : false,
      isSign: c === 'D' || c === 's' ? true : c === '?' ? null : false,
    }),
  );
}

describe('the sign-in calendar', () => {
  // For 's-T----' the one "s" gives a count of 1 and today sits at position 2 with day 3. Position
  // 1 is unclaimed, so the streak is false although Monday was claimed: only the entry directly
  // before today matters.
  it.each([
    // calendar, header count, dayIndex, boxes drawn as today, button, what a tap does
    ['Monday, nothing claimed', 'T------', 0, 1, [0], 'Claim Rewards', { kind: 'claim', reward: '10', day: '1', streak: false }],
    ['Wednesday after a claimed Tuesday', 'ssT----', 2, 3, [2], 'Claim Rewards', { kind: 'claim', reward: '10', day: '3', streak: true }],
    ['Wednesday after an unclaimed Tuesday', 's-T----', 1, 3, [2], 'Claim Rewards', { kind: 'claim', reward: '10', day: '3', streak: false }],
    ['Thursday already claimed', 'sssD---', 4, 4, [3], 'Received', { kind: 'notice' }],
    ['the whole week claimed', 'ssssssD', 7, 7, [6], 'Received', { kind: 'notice' }],
    ['flags missing before today', '??T----', 0, 3, [2], 'Claim Rewards', { kind: 'claim', reward: '10', day: '3', streak: false }],
    ['no day marked today', 'ss-----', 2, 0, [], 'Claim Rewards', { kind: 'reload' }],
    ['two days marked today: the first counts', '-T-T---', 0, 2, [1], 'Claim Rewards', { kind: 'claim', reward: '10', day: '2', streak: false }],
    ['only three entries', 'sT-', 1, 2, [1], 'Claim Rewards', { kind: 'claim', reward: '10', day: '2', streak: true }],
    ['nine entries', 's-----T--', 1, 7, [6], 'Claim Rewards', { kind: 'claim', reward: '30', day: '7', streak: false }],
  ])('%s', (_case, days, signedCount, dayIndex, todayBoxes, button, plan) => {
    const list = week(days);
    const view = drawCalendar(list);
    expect(view.signedCount).toBe(signedCount);
    expect(view.dayIndex).toBe(dayIndex);
    expect(view.boxes).toHaveLength(list.length);
    // Collects the positions of the boxes drawn as today. '-T-T---' must give [1] and not [1, 3],
    // so a box has to be marked by the position found first and not by its own flag.
    expect(view.boxes.flatMap((b, i) => (b.today ? [i] : []))).toEqual(todayBoxes);
    expect(view.todayClaimed ? 'Received' : 'Claim Rewards').toBe(button);
    expect(planClaim(list)).toEqual(plan);
  });

  // Null and an empty list draw the same empty calendar but plan differently: null means nothing
  // was loaded and still claims, while a loaded list without today must be fetched again.
  it('claims with the defaults when the calendar never loaded, and reloads when it loaded empty', () => {
    expect(drawCalendar(null)).toMatchObject({ dayIndex: 0, signedCount: 0, boxes: [], todayPosition: null });
    expect(planClaim(null)).toEqual({ kind: 'claim', reward: '10', day: '1', streak: false });
    expect(planClaim([])).toEqual({ kind: 'reload' });
  });

  it('fills a missing reward and day, labels each box by its day and lights the gift only on day 7', () => {
    // The first entry has no day, and the fallbacks differ: dayIndex becomes 0, while the label
    // and the claim use day 1. The last entry sits at position 2 yet lights the gift, because the
    // day number decides and not the place in the list.
    const list = [
      SignInData.fromJson({ isToday: true }),
      SignInData.fromJson({ day: 9, reward: '5' }),
      SignInData.fromJson({ day: 7, reward: '30' }),
    ];
    expect(planClaim(list)).toEqual({ kind: 'claim', reward: '10', day: '1', streak: false });
    const view = drawCalendar(list);
    expect(view.dayIndex).toBe(0);
    expect(view.boxes.map((b) => [b.reward, b.label, b.giftDay])).toEqual([
      ['10', 'Monday', false],
      ['5', '', false],
      ['30', 'Sunday', true],
    ]);
  });
});
