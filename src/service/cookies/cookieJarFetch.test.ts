import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from '../../../backend/server';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { freshServices } from '../../testing/services';
import { apiService } from '../ApiService';
import { dataService } from '../DataService';
import { httpService } from '../HttpService';
import { resetSingletons } from '../singleton';
import { cookieJarFetch, exposedFetch } from './cookieJarFetch';
import { COOKIE_JAR_KEY, PersistentCookieJar } from './PersistentCookieJar';

// The host build's transport, minus the native stack: the real backend's cookies go through the
// app's jar in the preference store, by the same seam the host build uses.

let backend: Backend;
let baseUrl: string;
let memory: MemoryPlatform;

/** Starts the app's services as after a launch: a fresh transport over the jar in `memory`. */
async function launch(): Promise<void> {
  resetSingletons();
  await dataService().init();
  httpService().fetchImpl = cookieJarFetch(exposedFetch, await PersistentCookieJar.open(memory.preferences));
  await httpService().init({ retryDelaysMs: [] });
  httpService().baseUrls = [baseUrl];
}

async function account(): Promise<string | null> {
  return (await apiService().getBaseInfo()).account;
}

beforeEach(async () => {
  backend = await buildBackend({ dbPath: ':memory:', dev: true });
  [baseUrl] = await backend.listen([0]);
  memory = await freshServices({}, { deviceId: 'jar-phone' });
  await launch();
  await httpService().post('/mail/send', { mail: 'ann@example.com' });
  const [mail] = backend.store.mailOutbox('ann@example.com');
  await httpService().post('/signup2', { username: 'ann@example.com', password: 'secret1', code: String(mail.code) });
});

afterEach(async () => {
  await backend.app.close();
});

describe('the host build\'s cookie jar', () => {
  it('sends the session back, keeps it across a restart, and drops it at sign-out', async () => {
    expect(await account()).toBe('DEVICE_jar-phone');
    await apiService().signIn({ username: 'ann@example.com', password: 'secret1' });
    expect(await account()).toBe('ann@example.com');
    const stored = memory.preferences.data.get(COOKIE_JAR_KEY) ?? '';
    expect(stored).toContain('"name":"vtx_session"');

    await launch();
    expect(await account()).toBe('ann@example.com');

    await apiService().signOut();
    expect(await account()).toBe('DEVICE_jar-phone');
    expect(JSON.parse(memory.preferences.data.get(COOKIE_JAR_KEY) ?? 'null')).toEqual([]);
    await launch();
    expect(await account()).toBe('DEVICE_jar-phone');
  });

  it('does not send an expired session after a restart', async () => {
    await apiService().signIn({ username: 'ann@example.com', password: 'secret1' });
    const jar = JSON.parse(memory.preferences.data.get(COOKIE_JAR_KEY)!) as Array<{ expires: number }>;
    memory.preferences.data.set(COOKIE_JAR_KEY, JSON.stringify(jar.map((c) => ({ ...c, expires: Date.now() - 1 }))));
    await launch();
    expect(await account()).toBe('DEVICE_jar-phone');
  });

  it('reads a damaged jar as empty', async () => {
    memory.preferences.data.set(COOKIE_JAR_KEY, '{not json');
    await launch();
    expect(await account()).toBe('DEVICE_jar-phone');
  });
});
