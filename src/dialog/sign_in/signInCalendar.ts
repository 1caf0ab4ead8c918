import type { SignInData } from '../../dto/SignInData';

// The weekly calendar as the sign-in dialog draws it, and what a tap on its button does.

export const WEEKDAY_LABELS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** What a day without a reward is worth, and the day a calendar without entries stands for. */
export const DEFAULT_REWARD = '10';
export const DEFAULT_DAY = 1;

export interface DayBox {
  reward: string;
  /** The weekday's name; empty for a day number outside 1 to 7. */
  label: string;
  signed: boolean;
  today: boolean;
  /** The last day of the week, which carries the gift line. */
  giftDay: boolean;
}

export interface CalendarView {
  /** `day` of the entry that is today; 0 when no entry is. */
  dayIndex: number;
  signedCount: number;
  boxes: DayBox[];
  /** Position of today's entry in the list; null when no entry is marked today. */
  todayPosition: number | null;
  /** Today's reward has been claimed. */
  todayClaimed: boolean;
}

function label(day: number | null): string {
  const d = day ?? DEFAULT_DAY;
  return Number.isInteger(d) && d >= 1 && d <= 7 ? WEEKDAY_LABELS[d - 1] : '';
}

/**
 * Draws the calendar in the backend's order, however many entries it has. Only an explicit true
 * marks today or a claim; when two entries say they are today, the first one is.
 */
export function drawCalendar(list: readonly SignInData[] | null): CalendarView {
  const entries = list ?? [];
  const found = entries.findIndex((e) => e.isToday === true);
  const todayPosition = found < 0 ? null : found;
  const today = todayPosition === null ? null : entries[todayPosition];
  return {
    dayIndex: today ? (today.day ?? 0) : 0,
    signedCount: entries.filter((e) => e.isSign === true).length,
    boxes: entries.map((e, i) => ({
      reward: e.reward ?? DEFAULT_REWARD,
      label: label(e.day),
      signed: e.isSign === true,
      today: i === todayPosition,
      giftDay: e.day === 7,
    })),
    todayPosition,
    todayClaimed: today?.isSign === true,
  };
}

export type ClaimPlan =
  /** Today is claimed already: show the notice. */
  | { kind: 'notice' }
  /** The calendar names no day as today (stale or empty): load it again rather than guess. */
  | { kind: 'reload' }
  /** Claim today's reward; `streak` when the day before was claimed too. */
  | { kind: 'claim'; reward: string; day: string; streak: boolean };

/**
 * What the claim button does. A calendar that was never loaded claims with the defaults, as the
 * backend knows which day it is; one that was loaded but marks no day today claims nothing.
 */
export function planClaim(list: readonly SignInData[] | null): ClaimPlan {
  if (list === null) return { kind: 'claim', reward: DEFAULT_REWARD, day: String(DEFAULT_DAY), streak: false };
  const view = drawCalendar(list);
  if (view.todayPosition === null) return { kind: 'reload' };
  if (view.todayClaimed) return { kind: 'notice' };
  const today = list[view.todayPosition];
  const before = view.todayPosition > 0 ? list[view.todayPosition - 1] : null;
  return {
    kind: 'claim',
    reward: today.reward ?? DEFAULT_REWARD,
    day: String(today.day ?? DEFAULT_DAY),
    streak: before?.isSign === true,
  };
}

/** The dialog's events. */
export const signInEvents = {
  page: { name: 'vpn_login_reward_page', des: 'PageView', params: {} },
  exit: { name: 'vpn_login_reward_click', des: 'Click', params: { name: 'exit' } },
  claim: (reward: string, day: string) => ({ name: 'vpn_login_reward_click', des: 'Click', params: { name: 'receive_reward', timer: reward, day } }),
  streak: { name: 'vpn_claim_reward_5min', des: 'get', params: {} },
} as const;
