// The endpoints the app calls. All are POST with form bodies and answer the envelope; a request
// the backend declines gets "success": false with a message meant for the user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveTimeZone } from './clock';
import { ok, type Envelope } from './envelope';
import { asBody, optionalInt, optionalText, requiredInt, requiredText, RequestError, type Body } from './form';
import { plainHeaders } from './requestLog';
import { MAX_LAG_REPORT_BYTES, SESSION_TTL_MS } from './seed';
import type { AccountRow, Caller } from './domains/accounts';
import { compareVersions } from './domains/settings';
import type { Store } from './store';

export const SESSION_COOKIE = 'vtx_session';

export interface RouteContext {
  store: Store;
  // Remembers which account a request acted for, for the request log.
  noteAccount(request: FastifyRequest, accountId: number): void;
  // Called with every code "mailed" (the development backend sends no real mail).
  onMail?(mail: string, code: string): void;
}

/**
 * Runs from start to finish inside `store.tx`, so it must not wait for anything; work that awaits
 * belongs in an `AsyncHandler`.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply, body: Body) => Envelope;
type AsyncHandler = (request: FastifyRequest, reply: FastifyReply, body: Body) => Promise<Envelope>;

type LagEntry = Record<string, string | number | boolean | null>;

/**
 * A missing or empty field counts as an empty list, so a report may consist of its host alone.
 * Anything else must be an array of at most 1000 flat objects. One bad item refuses the whole
 * report, and the message names its index, such as "lagList[0]".
 */
function readLagList(value: unknown): LagEntry[] {
  if (value === undefined || value === '') return [];
  if (!Array.isArray(value) || value.length > 1000) throw new RequestError('"lagList" must be a list of latency results');
  return value.map((item: unknown, i) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw new RequestError(`"lagList[${i}]" must be a latency result with "host" and "speed"`);
    }
    const entry: LagEntry = {};
    for (const [key, v] of Object.entries(item as Record<string, unknown>)) {
      // Nested objects and lists are refused here, as are strings over 255 characters and keys
      // over 64, which keeps an entry flat.
      const scalar = v === null || typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.length <= 255);
      if (!scalar || key.length > 64) throw new RequestError(`"lagList[${i}][${key}]" must be a short text`);
      entry[key] = v as string | number | boolean | null;
    }
    return entry;
  });
}

// Where a sign-in, code or mail attempt comes from: its "device-code" (else its address) and its
// IP address.
function callerOf(request: FastifyRequest): Caller {
  const header = request.headers['device-code'];
  // An overlong code is cut to 128 characters here, whereas `caller` refuses it. A missing or
  // blank one becomes null, and the IP address then stands in as the device.
  const deviceCode = typeof header === 'string' && header.trim().length > 0 ? header.slice(0, 128) : null;
  return { device: deviceCode ?? `ip ${request.ip}`, ip: request.ip, deviceCode };
}

// Answers the caller lookup, for routes registered elsewhere that act for the app's account.
export function registerAppRoutes(app: FastifyInstance, ctx: RouteContext): { caller: (request: FastifyRequest) => AccountRow } {
  const { store } = ctx;

  const sessionToken = (request: FastifyRequest): string | undefined => {
    const token = request.cookies[SESSION_COOKIE];
    // An empty or overlong cookie is treated as no cookie, so the request goes on as the device
    // account instead of failing.
    return typeof token === 'string' && token.length > 0 && token.length <= 128 ? token : undefined;
  };

  // The signed-in account of the session cookie, else the device account of the "device-code" header.
  const caller = (request: FastifyRequest): AccountRow => {
    const token = sessionToken(request);
    // A token without a session is no error either: the lookup falls through to the "device-code"
    // header below.
    const fromSession = token === undefined ? undefined : store.accounts.sessionAccount(token);
    if (fromSession) {
      ctx.noteAccount(request, fromSession.id);
      return fromSession;
    }
    const device = request.headers['device-code'];
    if (typeof device !== 'string' || device.trim().length === 0) {
      throw new RequestError('This device is not recognised (the "device-code" header is missing)', 401);
    }
    // Checked before `deviceAccount`, so a code that is too long never reaches the store.
    if (device.length > 128) throw new RequestError('The "device-code" header is too long');
    const account = store.accounts.deviceAccount(device, timeZone(request));
    ctx.noteAccount(request, account.id);
    return account;
  };

  // Declared after `caller`, which uses it; that works because `caller` first runs when a request
  // arrives, after this function has finished registering.
  const timeZone = (request: FastifyRequest): string => resolveTimeZone(request.headers.timezone);

  // One transaction per request: a refusal also undoes what the request did before it (such as
  // creating the device account), so the database stays exactly as it was.
  const route = (path: string, handler: Handler): void => {
    // The body is read inside the transaction as well, and an error thrown by the handler passes
    // through `store.tx` on its way to the client.
    app.post(path, async (request, reply) => store.tx(() => handler(request, reply, asBody(request.body))));
  };
  // Password hashing waits, so these cannot hold one transaction; the store keeps their writes atomic.
  const asyncRoute = (path: string, handler: AsyncHandler): void => {
    app.post(path, async (request, reply) => handler(request, reply, asBody(request.body)));
  };

  route('/app/auth_check', (request) => {
    // Called for its effect, not its result: it throws 401 when neither a session nor a device
    // code identifies the caller, and it notes the account for the log.
    caller(request);
    return ok(null, 'ok');
  });

  route('/app/setting/get', (request) => ok(store.settings.config(caller(request))));

  route('/app/base/get', (request) => ok(store.baseInfo(caller(request))));

  route('/app/node/list', (request) => {
    caller(request);
    return ok(store.servers.list());
  });

  route('/app/node/config/v3', (request, _reply, body) => {
    const account = caller(request);
    const id = requiredInt(body, 'id', { min: 1 });
    return ok(store.servers.connectConfig(account.id, id));
  });

  route('/app/connect_history', (request, _reply, body) => {
    const account = caller(request);
    // Pages count from 0, and a missing page means the first one. The limits make bad values a
    // refusal instead of clamping them: pageSize 1000 is answered with "must be at most 100".
    const page = optionalInt(body, 'page', { min: 0, max: 1_000_000 }) ?? 0;
    const pageSize = optionalInt(body, 'pageSize', { min: 1, max: 100 }) ?? 10;
    return ok(store.servers.connectHistory(account.id, page, pageSize, timeZone(request)));
  });

  route('/app/sign/get', (request) => ok(store.calendar.list(caller(request))));

  route('/app/sign', (request) => {
    const detail = store.calendar.sign(caller(request).id);
    return ok(detail, `Reward claimed: ${String(detail.minutes)} minutes`);
  });

  route('/app/ad_free_time', (request) => {
    const detail = store.ads.adReward(caller(request).id);
    return ok(detail, `Free time added: ${String(detail.minutes)} minutes`);
  });

  route('/app/trial_high_speed', (request) => {
    const detail = store.ads.trialHighSpeed(caller(request).id);
    return ok(detail, `High-speed trial: ${String(detail.minutes)} minutes`);
  });

  route('/app/get_invite_history', (request) => ok(store.invitations.history(caller(request))));

  route('/app/bind_inviter', (request, _reply, body) => {
    const account = caller(request);
    const code = optionalText(body, 'inviter', { max: 32 }) ?? '';
    return ok(store.invitations.bind(account.id, code), 'Inviter bound');
  });

  route('/app/version_check', (request) => {
    const account = caller(request);
    const header = request.headers['client-version'];
    const clientVersion = typeof header === 'string' ? header.slice(0, 32) : undefined;
    const minVersion = store.settings.values().minVersion;
    // A negative comparison means the client is older than the minimum, so an equal version needs
    // no update. An account can also be forced to update whatever version it reports.
    const needUpdate = compareVersions(clientVersion, minVersion) < 0 || store.settings.updateForced(account.id);
    return ok({ needUpdate, minVersion, clientVersion: clientVersion ?? null });
  });

  route('/app/lag/collect', (request, _reply, body) => {
    const account = caller(request);
    const host = requiredText(body, 'host', { max: 255 });
    const lagList = readLagList(body.lagList);
    // The per-field limits still let 1000 entries add up to a very large report, so the serialised
    // list is measured as a whole before it is stored.
    if (JSON.stringify(lagList).length > MAX_LAG_REPORT_BYTES) {
      throw new RequestError(`The latency report is too large (at most ${MAX_LAG_REPORT_BYTES / 1024} KB)`, 413);
    }
    store.lagReports.collect(account.id, host, lagList, plainHeaders(request.headers));
    return ok(null, 'received');
  });

  route('/app/android/ack', (request, _reply, body) => {
    const account = caller(request);
    const productId = requiredText(body, 'productId', { max: 64 });
    const packageName = requiredText(body, 'packageName', { max: 128 });
    const token = requiredText(body, 'token', { max: 512 });
    return ok(store.purchases.acknowledge(account.id, productId, packageName, token), 'Purchase acknowledged');
  });

  route('/mail/send', (request, _reply, body) => {
    // A missing address is passed on as empty text so that the user gets the message "Please enter
    // your e-mail address" and not a complaint about a form field.
    const mail = optionalText(body, 'mail', { max: 254 }) ?? '';
    const sent = store.mailCodes.send(mail, callerOf(request));
    // The code leaves through this hook only; the answer below carries just the address and the
    // expiry. The hook runs inside the route's transaction, so an error thrown in it would fail
    // the request.
    ctx.onMail?.(sent.mail, sent.code);
    return ok({ mail: sent.mail, expiresAt: sent.expiresAt }, 'The verification code has been sent');
  });

  asyncRoute('/signup2', async (request, _reply, body) => {
    const username = optionalText(body, 'username', { max: 254 }) ?? '';
    const password = optionalText(body, 'password', { max: 128 }) ?? '';
    const code = optionalText(body, 'code', { max: 16 }) ?? '';
    // Handles both registration and a new password for an existing account; `created` tells them
    // apart and selects the message.
    const result = await store.accounts.signUp(username, password, code, callerOf(request), timeZone(request));
    return ok(
      { id: result.account.id, account: result.account.account, created: result.created },
      result.created ? 'Account created' : 'Password updated',
    );
  });

  asyncRoute('/signin', async (request, reply, body) => {
    const username = optionalText(body, 'username', { max: 254 }) ?? '';
    const password = optionalText(body, 'password', { max: 128 }) ?? '';
    // Awaited before the transaction below opens, because that one must run without waiting. A
    // failed sign-in throws here, so the previous session stays as it was.
    const account = await store.accounts.signIn(username, password, callerOf(request));
    const previous = sessionToken(request);
    // Replaces the session in one step: the old token is deleted and the new one created together,
    // so neither change is kept without the other.
    const token = store.tx(() => {
      if (previous !== undefined) store.accounts.deleteSession(previous);
      return store.accounts.createSession(account.id);
    });
    // This route does not go through `caller`, so it has to note the account itself.
    ctx.noteAccount(request, account.id);
    // The session lifetime is in milliseconds but `maxAge` counts seconds, hence the division.
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: Math.floor(SESSION_TTL_MS / 1000),
    });
    return ok({ id: account.id, account: account.account }, 'Signed in');
  });

  route('/signout', (request, reply) => {
    const token = sessionToken(request);
    // A cookie whose session no longer exists gets the same 401 as no cookie. The throw comes
    // before `clearCookie`, so the cookie is cleared only after a session was really deleted.
    if (token === undefined || !store.accounts.deleteSession(token)) throw new RequestError('You are not signed in', 401);
    // The path must equal the one used at sign-in, or the browser would keep the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
    return ok(null, 'Signed out');
  });

  return { caller };
}
