// Dev controls under /dev/: only registered in dev mode and only answered on loopback. Bodies may
// be form fields or JSON; in a form "" or "null" stands for null.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveTimeZone } from './clock';
import { generateConnectHistory } from './connectHistoryDev';
import { fail, ok, type Envelope } from './envelope';
import { devRefusal } from './guard';
import { FAULT_MODES, type FaultMode, type FaultTable } from './faults';
import { GENERATED_AREAS, generateServers, MAX_GENERATED_SERVERS } from './generatedServers';
import {
  asBody,
  nullableBool,
  nullableInt,
  optionalBool,
  optionalInt,
  optionalText,
  optionalTextList,
  requiredInt,
  requiredText,
  RequestError,
  type Body,
} from './form';
import type { RequestLog } from './requestLog';
import { CONFIG_KEYS, DAY_MS, PRODUCTS, type BackendSettings } from './seed';
import type { AccountRow } from './domains/accounts';
import type { Store } from './store';

/**
 * `index` is the number that /dev/port/down and /dev/port/up take in their body, and `up` is what
 * decides whether a port may still be closed.
 */
export interface PortStatus {
  index: number;
  port: number;
  url: string | null;
  up: boolean;
}

/**
 * What the routes need from the running backend beyond the request itself. Clock offset and ports
 * are reached through functions, so a handler sees their current values, also after it has changed
 * them itself.
 */
export interface DevContext {
  store: Store;
  faults: FaultTable;
  requests: RequestLog;
  clockOffset(): number;
  setClockOffset(ms: number): void;
  ports(): PortStatus[];
  portDown(index: number): Promise<void>;
  portUp(index: number): Promise<void>;
  resetAll(): Promise<void>;
  // The app's origins, whose pages may use the dev controls.
  appOrigins: ReadonlySet<string>;
}

/**
 * Refuses the whole request at the first name it does not know, so a slip such as "vip" for
 * "isVip1" is reported and not silently ignored. Handlers call it before they change anything.
 */
function checkKeys(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw new RequestError(`Unknown field "${key}"`);
  }
}

/**
 * The three ways to name an account. Routes that take an account add these to their permitted
 * fields, or checkKeys would refuse them.
 */
const TARGET_KEYS = ['id', 'deviceCode', 'account'] as const;

// The account a dev request names; a device code that is not known yet gets its device account.
function findAccount(store: Store, body: Body, required: true): AccountRow;
/**
 * With `required` false, undefined means that the request named no account at all, which the
 * caller treats as a case of its own.
 */
function findAccount(store: Store, body: Body, required: false): AccountRow | undefined;
function findAccount(store: Store, body: Body, required: boolean): AccountRow | undefined {
  const id = optionalInt(body, 'id', { min: 1 });
  const deviceCode = optionalText(body, 'deviceCode', { max: 128 });
  const name = optionalText(body, 'account', { max: 254 });
  let account: AccountRow | undefined;
  // The first one given wins, in the order id, deviceCode, account: a body with id 5 and a device
  // code uses account 5 and ignores the code. An empty deviceCode or account counts as not given.
  if (id !== undefined) account = store.accounts.byId(id);
  else if (deviceCode) account = store.accounts.deviceAccount(deviceCode);
  else if (name) account = store.accounts.byName(name);
  else if (required) throw new RequestError('Name the account with "id", "deviceCode" or "account"');
  else return undefined;
  // An account that was named but not found is an error even when naming one was optional.
  // Otherwise a mistyped id in /dev/force_update would fall through to the setting for all
  // clients.
  if (!account) throw new RequestError('No such account', 404);
  return account;
}

/**
 * Turns one input value into the type its key is stored in. The caller must have checked that the
 * key exists in CONFIG_KEYS, since the lookup is used unchecked. Null, or the text "null" from a
 * form, means "back to the default" for every key, text keys included.
 */
function readConfigValue(key: string, value: unknown): string | number | null {
  const spec = CONFIG_KEYS[key];
  if (value === null || value === 'null') return null;
  if (spec.type === 'text') {
    if (typeof value !== 'string') throw new RequestError(`"${key}" must be text`);
    return value;
  }
  const text = typeof value === 'number' ? String(value) : value;
  // Numbers were turned into text first, so one pattern covers both JSON and form input: 1.5
  // becomes "1.5" and is refused. At most 15 digits are accepted, which a JavaScript number still
  // holds exactly.
  if (typeof text !== 'string' || !/^-?\d{1,15}$/.test(text)) throw new RequestError(`"${key}" must be an integer`);
  // With intText the number 1 is stored as '1'; the other integer type stores the text '45' as 45.
  return spec.type === 'intText' ? text : Number(text);
}

/**
 * Registers the routes on the plugin instance it is given. Handlers report bad input by throwing
 * RequestError and return an envelope only on success, so a check that fails also stops everything
 * after it.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;

  // This plugin holds only the dev controls, so the hook runs for each of them however its
  // path was spelt ("/%64ev/state", "http://127.0.0.1/dev/state").
  app.addHook('onRequest', async (request, reply) => {
    // A refusal is sent from the hook itself, so the route's handler does not run and the body is
    // never acted on. Null means the request may go on.
    const refusal = devRefusal(request, ctx.appOrigins);
    if (refusal !== null) return reply.code(403).send(fail(refusal, 403));
  });

  // Registers a POST control and hands its handler the body in one common shape, whether it came
  // as JSON or as a form.
  const route = (path: string, handler: (body: Body, request: FastifyRequest) => Envelope | Promise<Envelope>) => {
    app.post(path, async (request) => handler(asBody(request.body), request));
  };
  // Read-only controls also answer GET with query fields, for a look from the browser.
  const readRoute = (path: string, handler: (body: Body, request: FastifyRequest) => Envelope) => {
    // Query values arrive as text, as form fields do, so one handler with the same field readers
    // serves both methods.
    route(path, handler);
    app.get(path, async (request) => handler(asBody(request.query), request));
  };

  // The one view of an account that both /dev/state and /dev/account return. The fields listed
  // after the spread win over fields of the same name from the base info.
  const accountView = (account: AccountRow) => ({
    ...store.baseInfo(account),
    timeZone: account.time_zone,
    createTime: account.created_at,
    deviceCode: account.device_code,
    email: account.email,
    purchases: store.purchases.list(account.id),
  });

  route('/dev/reset', async () => {
    await ctx.resetAll();
    return ok(null, 'Backend reset');
  });

  readRoute('/dev/state', (body) => {
    checkKeys(body, [...TARGET_KEYS, 'limit']);
    const account = findAccount(store, body, false);
    const limit = optionalInt(body, 'limit', { min: 1, max: 500 }) ?? 50;
    // `limit` applies to the lag reports and requests only. The account list has its own fixed cap
    // of 500, lowest ids first, and `account` is null when the request names none.
    return ok({
      now: store.now(),
      clockOffsetMs: ctx.clockOffset(),
      ports: ctx.ports(),
      faults: ctx.faults.list(),
      settings: store.settings.values(),
      config: store.settings.configValues(),
      account: account ? accountView(account) : null,
      accounts: (store.db.prepare('SELECT id, account, share_code FROM accounts ORDER BY id LIMIT 500').all() as Array<{
        id: number;
        account: string;
        share_code: string;
      }>).map((a) => ({ id: a.id, account: a.account, shareCode: a.share_code })),
      lagReports: store.lagReports.latest(limit),
      requests: ctx.requests.list({ limit }),
    });
  });

  readRoute('/dev/requests', (body) => {
    checkKeys(body, ['path', 'deviceCode', 'limit']);
    const path = optionalText(body, 'path');
    const deviceCode = optionalText(body, 'deviceCode', { max: 128 });
    const limit = optionalInt(body, 'limit', { min: 1, max: 500 }) ?? 50;
    // An empty filter, as a blank query field gives, becomes undefined and so does not filter; the
    // empty text itself would be looked for otherwise.
    return ok(ctx.requests.list({ path: path || undefined, deviceCode: deviceCode || undefined, limit }));
  });

  route('/dev/requests/clear', () => {
    ctx.requests.clear();
    return ok(null, 'Request log cleared');
  });

  readRoute('/dev/lag_reports', (body) => {
    checkKeys(body, ['limit']);
    return ok(store.lagReports.latest(optionalInt(body, 'limit', { min: 1, max: 500 }) ?? 50));
  });

  readRoute('/dev/mail/outbox', (body) => {
    checkKeys(body, ['mail']);
    const mail = optionalText(body, 'mail', { max: 254 });
    return ok(store.mailCodes.outbox(mail || undefined));
  });

  // One transaction: a refused change does not even leave a newly named device account behind.
  route('/dev/account', (body) => store.tx(() => {
    checkKeys(body, [
      ...TARGET_KEYS,
      'isVip1',
      'expireTime',
      'freeSeconds',
      'freeExpireTime',
      'freeTimeInc',
      'flag',
      'createTime',
      'proxyLocation',
      'inviter',
      'timeZone',
    ]);
    const account = findAccount(store, body, true);
    const now = store.now();
    // Collects only the fields the request contains. Undefined leaves a column as it is and null
    // clears it, so each reader below is compared with undefined and not tested for truth: 0 and
    // null are real values.
    const changes: Partial<Omit<AccountRow, 'id'>> = {};
    const isVip1 = optionalBool(body, 'isVip1');
    const expireTime = nullableInt(body, 'expireTime', { min: 0 });
    // An explicit expiry decides, and isVip1 is then only checked against it. At time 1000, isVip1
    // true with expiry 1000 is refused, because the expiry has to be later than now; isVip1 false
    // with 1000 passes. An expiry without isVip1 is stored unchecked.
    if (expireTime !== undefined) {
      if (isVip1 === true && (expireTime === null || expireTime <= now)) {
        throw new RequestError('"expireTime" must lie in the future for a VIP account');
      }
      if (isVip1 === false && expireTime !== null && expireTime > now) {
        throw new RequestError('"expireTime" must not lie in the future for an account without VIP');
      }
      changes.vip_expire_time = expireTime;
    } else if (isVip1 === true) {
      // An account that already is VIP keeps its expiry, so sending isVip1 true twice does not
      // extend it. Any other account gets 30 days from the backend's clock, not the system's.
      if (!store.accounts.isVip(account)) changes.vip_expire_time = now + 30 * DAY_MS;
    } else if (isVip1 === false) {
      changes.vip_expire_time = null;
    }
    const freeSeconds = optionalInt(body, 'freeSeconds', { min: 0, max: 10 * 365 * 86400 });
    if (freeSeconds !== undefined) changes.free_seconds = freeSeconds;
    const freeExpireTime = nullableInt(body, 'freeExpireTime', { min: 0 });
    if (freeExpireTime !== undefined) changes.free_expire_time = freeExpireTime;
    const freeTimeInc = nullableBool(body, 'freeTimeInc');
    // The column has three states: 1 and 0 force the answer, and null leaves it to the normal
    // rule.
    if (freeTimeInc !== undefined) changes.free_time_inc = freeTimeInc === null ? null : freeTimeInc ? 1 : 0;
    // The upper bound is 2147483647, the largest signed 32-bit integer.
    const flag = optionalInt(body, 'flag', { min: 0, max: 2 ** 31 - 1 });
    if (flag !== undefined) changes.flag = flag;
    const createTime = optionalInt(body, 'createTime', { min: 0 });
    if (createTime !== undefined) changes.created_at = createTime;
    const proxyLocation = optionalText(body, 'proxyLocation', { max: 8 });
    if (proxyLocation !== undefined) changes.proxy_location = proxyLocation;
    // Null has to be caught before optionalText sees it, as the text "null" would otherwise be
    // stored as an inviter. An empty text clears the inviter too, while a missing field leaves it
    // alone.
    const inviter = body.inviter === null || body.inviter === 'null' ? null : optionalText(body, 'inviter', { max: 32 });
    if (inviter !== undefined) changes.inviter = inviter === '' ? null : inviter;
    const zone = optionalText(body, 'timeZone', { max: 64 });
    if (zone !== undefined) {
      const resolved = resolveTimeZone(zone);
      // A result of UTC is taken as a failed lookup unless the request asked for UTC, in upper or
      // lower case. Without this check a misspelt zone would be stored as UTC without a word.
      if (resolved === 'UTC' && zone.toUpperCase() !== 'UTC') throw new RequestError(`Unknown time zone "${zone}"`);
      changes.time_zone = resolved;
    }
    // The answer is built from the row that update returns, so it shows the values after the
    // change. If no field was given, `changes` is empty here.
    const updated = store.accounts.update(account.id, changes);
    return ok(accountView(updated), 'Account updated');
  }));

  route('/dev/connect_history', (body) => {
    checkKeys(body, [...TARGET_KEYS, 'count']);
    const account = findAccount(store, body, true);
    const count = requiredInt(body, 'count', { min: 1, max: 10_000 });
    // `added` is what the generator reports, while the message repeats the number that was asked
    // for.
    return ok({ added: generateConnectHistory(store.storage, account, count) }, `${count} history rows added`);
  });

  route('/dev/config', (body) => {
    // All entries are read into this object before anything is stored. A bad key or value throws
    // inside the loop, so the valid ones next to it are not applied either.
    const changes: Record<string, string | number | null> = {};
    for (const [key, value] of Object.entries(body)) {
      if (key === 'accountCreateTime') {
        throw new RequestError('"accountCreateTime" is the account\'s creation time: set "createTime" with /dev/account');
      }
      if (!CONFIG_KEYS[key]) throw new RequestError(`Unknown configuration key "${key}"`);
      changes[key] = readConfigValue(key, value);
    }
    store.settings.updateConfig(changes);
    return ok(store.settings.configValues(), 'Configuration updated');
  });

  // Reads and checks the backend settings that are present in a body and leaves the others out of
  // the result, so an update touches only what was sent. /dev/settings and /dev/force_update share
  // it.
  const readSettings = (body: Body): Partial<BackendSettings> => {
    const changes: Partial<BackendSettings> = {};
    const minVersion = optionalText(body, 'minVersion', { max: 32 });
    if (minVersion !== undefined) {
      // Only digits separated by single dots pass: "1.2.3" and "7" do, "1.2." and "v1.2" do not.
      if (!/^\d+(\.\d+)*$/.test(minVersion)) throw new RequestError('"minVersion" must look like 1.2.3');
      changes.minVersion = minVersion;
    }
    const limit = optionalInt(body, 'adFreeDailyLimit', { min: 0, max: 1000 });
    if (limit !== undefined) changes.adFreeDailyLimit = limit;
    const consumable = optionalTextList(body, 'consumableProducts');
    if (consumable !== undefined) {
      // Looks for the first product that is not in PRODUCTS; one unknown name refuses the whole
      // list.
      const unknown = consumable.find((p) => !PRODUCTS[p]);
      if (unknown !== undefined) throw new RequestError(`Unknown product "${unknown}"`);
      changes.consumableProducts = consumable;
    }
    const contactUs = optionalText(body, 'contactUs', { max: 254 });
    if (contactUs !== undefined) changes.contactUs = contactUs;
    return changes;
  };

  route('/dev/settings', (body) => {
    checkKeys(body, ['minVersion', 'adFreeDailyLimit', 'consumableProducts', 'contactUs']);
    return ok(store.settings.update(readSettings(body)), 'Settings updated');
  });

  route('/dev/force_update', (body) => {
    checkKeys(body, ['minVersion', 'forced', ...TARGET_KEYS]);
    const account = findAccount(store, body, false);
    // There are two separate uses. With an account, only that account's forced flag changes, and
    // `forced` defaults to true. Without one, the minimum version for all clients changes. Mixing
    // the fields of the two is refused, so that a request meant for one account cannot hit
    // everyone.
    if (account) {
      if (body.minVersion !== undefined) throw new RequestError('"minVersion" applies to every client: leave out the account');
      const forced = optionalBool(body, 'forced') ?? true;
      store.settings.setUpdateForced(account.id, forced);
      return ok({ id: account.id, forced }, forced ? 'Update forced for the account' : 'Forced update lifted for the account');
    }
    if (body.forced !== undefined) throw new RequestError('"forced" needs an account: "id", "deviceCode" or "account"');
    const changes = readSettings(body);
    // The fallback 999.0.0 is meant to lie above any real client version, so an empty body forces
    // the update. Sending a low minVersion such as 1.0.0 lifts it.
    return ok(store.settings.update({ minVersion: changes.minVersion ?? '999.0.0' }), 'Minimum version set');
  });

  route('/dev/fault', (body) => {
    checkKeys(body, ['path', 'mode', 'msg', 'status', 'code', 'delayMs', 'count', 'body', 'deviceCode']);
    const path = requiredText(body, 'path', { max: 200 });
    if (path !== '*' && !path.startsWith('/')) throw new RequestError('"path" must start with "/" (or be "*")');
    // A fault on these routes could block /dev/fault/clear, the way to get rid of it.
    if (path.startsWith('/dev/')) throw new RequestError('Dev controls cannot be faulted');
    const mode = requiredText(body, 'mode') as FaultMode;
    if (!FAULT_MODES.includes(mode)) throw new RequestError(`"mode" must be one of ${FAULT_MODES.join(', ')}`);
    // Only the slow mode waits by default, for 8 seconds. A delay given explicitly is kept for the
    // other modes as well.
    const delayMs = optionalInt(body, 'delayMs', { min: 0, max: 120_000 }) ?? (mode === 'slow' ? 8000 : 0);
    const count = optionalInt(body, 'count', { min: -1, max: 100_000 }) ?? 1;
    // The range starts at -1 for "until cleared" and so lets 0 through, which needs this check of
    // its own.
    if (count === 0) throw new RequestError('"count" must be a positive number, or -1 for "until cleared"');
    // Every field gets a value whatever the mode, so the fault table never meets a missing one.
    // `remaining` starts at the requested count, with -1 standing for no limit.
    const fault = {
      path,
      mode,
      msg: optionalText(body, 'msg', { max: 500 }) ?? 'Injected failure',
      status: optionalInt(body, 'status', { min: 100, max: 599 }) ?? 500,
      code: optionalInt(body, 'code') ?? 500,
      delayMs,
      body: optionalText(body, 'body', { max: 10_000 }) ?? '<html><body><h1>502 Bad Gateway</h1></body></html>',
      remaining: count,
      // Scoped to one device, parallel end-to-end journeys do not trip over each other's faults.
      deviceCode: optionalText(body, 'deviceCode', { max: 200 }) || null,
    };
    ctx.faults.add(fault);
    return ok(ctx.faults.list(), 'Fault added');
  });

  route('/dev/fault/clear', (body) => {
    checkKeys(body, ['path', 'deviceCode']);
    const path = optionalText(body, 'path', { max: 200 });
    const deviceCode = optionalText(body, 'deviceCode', { max: 200 });
    // An empty or missing field does not narrow the selection, so a request with neither path nor
    // device clears the faults regardless of both. The answer carries what clear returns.
    const removed = ctx.faults.clear(path || undefined, deviceCode || undefined);
    return ok({ removed }, 'Faults cleared');
  });

  const portIndex = (body: Body): number => {
    // The only field of both port routes. Without it the first port is meant, and the range 0 to 2
    // matches the three ports the backend listens on.
    checkKeys(body, ['index']);
    return optionalInt(body, 'index', { min: 0, max: 2 }) ?? 0;
  };

  // Registered directly and not through `route`, because it needs the reply object to act once the
  // answer has been sent.
  app.post('/dev/port/down', async (request, reply) => {
    const index = portIndex(asBody(request.body));
    const ports = ctx.ports();
    if (!ports[index]) throw new RequestError('The backend is not listening on ports', 409);
    // Closing the last open port would make the backend unreachable, /dev/port/up included. With
    // ports down, down, up, index 2 is refused, while index 0 passes because it is down already
    // and changes nothing in the count.
    if (ports[index].up && ports.filter((p) => p.up).length === 1) {
      throw new RequestError('This is the last port that is up; it stays up', 409);
    }
    // Answer first: the request may have come in on the port that goes down.
    reply.raw.once('finish', () => void ctx.portDown(index));
    // The port is still open at this moment, so the list shows it as down in advance. Callers
    // should allow a short time before they rely on it being closed.
    return ok(ctx.ports().map((p) => (p.index === index ? { ...p, up: false } : p)), `Port ${ports[index].port} going down`);
  });

  route('/dev/port/up', async (body) => {
    const index = portIndex(body);
    if (!ctx.ports()[index]) throw new RequestError('The backend is not listening on ports', 409);
    // Opening is awaited, unlike closing, so the list in the answer already shows the port as it
    // is afterwards.
    await ctx.portUp(index);
    return ok(ctx.ports(), 'Port up');
  });

  route('/dev/store/purchase', (body) => {
    checkKeys(body, ['productId', 'packageName']);
    const productId = requiredText(body, 'productId', { max: 64 });
    const packageName = requiredText(body, 'packageName', { max: 128 });
    return ok({ token: store.purchases.issueStoreToken(productId, packageName) }, 'Purchase completed');
  });

  route('/dev/clock', (body) => {
    checkKeys(body, ['offsetMs', 'advanceMs']);
    const offset = optionalInt(body, 'offsetMs');
    const advance = optionalInt(body, 'advanceMs');
    // With both fields the offset is set first and the advance is added to it: 1000 and 500 give
    // 1500. An advance alone builds on the current offset, so repeated requests add up.
    if (offset !== undefined) ctx.setClockOffset(offset);
    if (advance !== undefined) ctx.setClockOffset(ctx.clockOffset() + advance);
    return ok({ now: store.now(), clockOffsetMs: ctx.clockOffset() }, 'Clock set');
  });

  // Replaces the server list with `count` generated servers over `areas` areas; /dev/reset restores the seed.
  route('/dev/servers', (body) => {
    checkKeys(body, ['count', 'areas']);
    const count = optionalInt(body, 'count', { min: 1, max: MAX_GENERATED_SERVERS }) ?? 60;
    // The default is ten areas, or one for each server when there are fewer than ten: a count of 4
    // gives 4 areas. Only an explicit `areas` can therefore exceed the count and fail the next
    // check.
    const areas = optionalInt(body, 'areas', { min: 1, max: GENERATED_AREAS.length }) ?? Math.min(count, 10);
    if (areas > count) throw new RequestError('"areas" must not exceed "count"');
    store.servers.replace(generateServers(count, areas));
    return ok({ count, areas }, `Server list replaced by ${String(count)} servers in ${String(areas)} areas`);
  });
}
