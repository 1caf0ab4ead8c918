// Seed data of the development backend: the server list, the remote configuration defaults,
// the sign-in rewards and the store catalogue.

export interface SeedServer {
  id: number;
  area: string;
  nodeName: string;
  host: string;
  lineId: string;
  lineNo: number;
  vip: 0 | 1;
  stream: 0 | 1;
  game: 0 | 1;
}

// [area, city, servers in that city: [lineId, vip, stream, game]]. The line ids of a city differ:
// they are what tells its servers apart on screen ("Tokyo-L2"), so no name needs a suffix.
type CityRow = [string, string, Array<[string, 0 | 1, 0 | 1, 0 | 1]>];

const CITIES: CityRow[] = [
  ['US', 'New York', [['L1', 0, 1, 0], ['L2', 1, 1, 1], ['L3', 1, 1, 0]]],
  ['US', 'Los Angeles', [['L1', 0, 0, 1], ['L2', 1, 1, 1]]],
  ['US', 'Dallas', [['L1', 1, 0, 1], ['L2', 1, 1, 0]]],
  ['US', 'Seattle', [['L1', 1, 1, 0]]],
  ['US', 'Chicago', [['L1', 0, 0, 0], ['L2', 1, 1, 1]]],
  ['US', 'Miami', [['L1', 1, 1, 0]]],
  ['CA', 'Toronto', [['L1', 0, 0, 0], ['L2', 1, 1, 1]]],
  ['CA', 'Vancouver', [['L1', 1, 1, 0]]],
  ['GB', 'London', [['L1', 0, 1, 0], ['L2', 1, 1, 1], ['L3', 1, 1, 0]]],
  ['GB', 'Manchester', [['L1', 1, 0, 1]]],
  ['DE', 'Frankfurt', [['L1', 0, 0, 1], ['L2', 1, 1, 1]]],
  ['DE', 'Berlin', [['L1', 1, 1, 0]]],
  ['FR', 'Paris', [['L1', 0, 1, 0], ['L2', 1, 1, 1]]],
  ['FR', 'Marseille', [['L1', 1, 0, 1]]],
  ['IE', 'Dublin', [['L1', 1, 1, 0]]],
  ['NO', 'Oslo', [['L1', 1, 0, 0]]],
  ['NL', 'Amsterdam', [['L1', 0, 0, 0], ['L2', 1, 1, 1]]],
  ['SE', 'Stockholm', [['L1', 1, 1, 0]]],
  ['CH', 'Zurich', [['L1', 1, 1, 0]]],
  ['IT', 'Milan', [['L1', 1, 0, 1]]],
  ['ES', 'Madrid', [['L1', 1, 1, 0]]],
  ['PL', 'Warsaw', [['L1', 1, 0, 1]]],
  ['JP', 'Tokyo', [['L1', 0, 1, 1], ['L2', 1, 1, 1], ['L3', 1, 0, 1]]],
  ['JP', 'Osaka', [['L1', 1, 0, 1]]],
  ['KR', 'Seoul', [['L1', 0, 0, 1], ['L2', 1, 1, 1]]],
  ['SG', 'Singapore', [['L1', 0, 1, 1], ['L2', 1, 1, 1], ['L3', 1, 0, 1]]],
  ['HK', 'Hong Kong', [['L1', 0, 1, 0], ['L2', 1, 1, 1]]],
  ['TW', 'Taipei', [['L1', 1, 1, 1]]],
  ['IN', 'Mumbai', [['L1', 0, 0, 0], ['L2', 1, 1, 0]]],
  ['AU', 'Sydney', [['L1', 0, 1, 0], ['L2', 1, 1, 1]]],
  ['AU', 'Melbourne', [['L1', 1, 0, 1]]],
  ['BR', 'Sao Paulo', [['L1', 1, 1, 1]]],
  ['AR', 'Buenos Aires', [['L1', 1, 1, 0]]],
  ['MX', 'Mexico City', [['L1', 1, 1, 0]]],
  ['AE', 'Dubai', [['L1', 1, 0, 0]]],
  ['TR', 'Istanbul', [['L1', 1, 1, 0]]],
  ['ZA', 'Johannesburg', [['L1', 1, 0, 0]]],
  // China lines: only the direct ones count as streaming lines.
  ['CN', 'Shanghai', [['Direct1', 1, 1, 1], ['L1', 1, 1, 0], ['Direct2', 0, 1, 0]]],
  ['CN', 'Beijing', [['Direct1', 1, 1, 0], ['L1', 1, 1, 1]]],
  ['CN', 'Guangzhou', [['L1', 0, 0, 1], ['Direct1', 1, 0, 1]]],
];

function hostFor(index: number): string {
  // Documentation address ranges: never routed, never contacted.
  if (index < 200) return `203.0.113.${10 + index}`;
  return `198.51.100.${10 + index - 200}`;
}

function buildServers(): SeedServer[] {
  const servers: SeedServer[] = [];
  for (const [area, city, lines] of CITIES) {
    for (const [lineId, vip, stream, game] of lines) {
      const index = servers.length;
      // "Country-City", the name the home screen and the history show: a real service's place name.
      servers.push({
        id: 1001 + index,
        area,
        nodeName: `${area}-${city}`,
        host: hostFor(index),
        lineId,
        lineNo: Number(lineId.replace(/\D/g, '')) || 1,
        vip,
        stream,
        game,
      });
    }
  }
  return servers;
}

export const SEED_SERVERS: readonly SeedServer[] = buildServers();

export type ConfigWireType = 'intText' | 'int' | 'text';

// Every key of the remote configuration with its wire type and default value.
// "accountCreateTime" is not here: it is the calling account's creation time.
export const CONFIG_KEYS: Readonly<Record<string, { type: ConfigWireType; default: string | number | null }>> = {
  launch_load_timeout: { type: 'intText', default: '5' },
  interstitial_load_timeout: { type: 'intText', default: '8' },
  interstitial_interval: { type: 'intText', default: '30' },
  ad_free_load_timeout: { type: 'intText', default: '10' },
  VX_I_SwitchLocation_Interval: { type: 'int', default: 30 },
  VX_I_ClickLocation_Interval: { type: 'int', default: 30 },
  VX_I_ClickDisconnect_Interval: { type: 'int', default: 30 },
  VX_I_ClickConnect_Interval: { type: 'int', default: 30 },
  VX_I_HotLaunch_Interval: { type: 'int', default: 60 },
  ad_free_interval: { type: 'intText', default: '15' },
  ad_free_connect_time: { type: 'intText', default: '10' },
  appOpenBeginDay: { type: 'int', default: 1 },
  appHotOpenBeginDay: { type: 'int', default: 1 },
  nativeBeginDay: { type: 'int', default: 1 },
  interstitial_begin_day: { type: 'intText', default: '1' },
  maxFailedLoadAttempts: { type: 'int', default: 3 },
  failLoadInterval: { type: 'int', default: 5 },
  jifenqiangDay: { type: 'int', default: 3 },
  blockRegion: { type: 'text', default: 'IR,KP,SY,CU' },
  testGroup: { type: 'text', default: 'FJ1' },
  ...Object.fromEntries(
    [1, 2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((n) => [
      `test_plan_${n}`,
      { type: 'intText' as const, default: '0' },
    ]),
  ),
};

// Backend behaviour knobs (not part of the remote configuration), changeable in dev mode.
export interface BackendSettings {
  minVersion: string;
  adFreeDailyLimit: number;
  consumableProducts: string[];
  contactUs: string;
}

export const DEFAULT_SETTINGS: BackendSettings = {
  minVersion: '0.0.0',
  adFreeDailyLimit: 5,
  consumableProducts: [],
  contactUs: 'support@vantorix.test',
};

// Minutes granted by the sign-in calendar, Monday first.
export const SIGN_REWARDS: readonly number[] = [10, 10, 10, 15, 15, 20, 30];
// Extra minutes for a sign-in the day after another one.
export const SIGN_STREAK_BONUS = 5;

export const DAY_MS = 24 * 60 * 60 * 1000;

// The store catalogue the app sells, with the VIP time each purchase grants.
export const PRODUCTS: Readonly<Record<string, { durationMs: number }>> = {
  'weekly-base-699': { durationMs: 7 * DAY_MS },
  'monthly-day3-1199': { durationMs: 30 * DAY_MS },
  'yearly-day3-5999': { durationMs: 365 * DAY_MS },
  'yearly-3999': { durationMs: 365 * DAY_MS },
};

export const INITIAL_FREE_SECONDS = 600;
export const TRIAL_MINUTES = 10;
export const INVITE_REWARD_HOURS = 24;
export const MAIL_CODE_TTL_MS = 10 * 60 * 1000;
// The shortest time between two codes for one address.
export const MAIL_RESEND_MS = 60 * 1000;
// Latency reports kept per account, and the most one report may hold (its list as JSON).
export const LAG_REPORTS_PER_ACCOUNT = 100;
export const MAX_LAG_REPORT_BYTES = 16 * 1024;
export const SESSION_TTL_MS = 365 * DAY_MS;
