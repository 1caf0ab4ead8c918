import { nativeHttpFetch } from '../../platform/nativeHttpFetch';
import type { KeyValueBackend } from '../../platform/Platform';
import { cookieJarFetch, type Fetch } from './cookieJarFetch';
import { PersistentCookieJar } from './PersistentCookieJar';

/** The host build's transport fetch: native HTTP with the app's jar in the preference store. */
export async function hostCookieFetch(store: KeyValueBackend): Promise<Fetch> {
  return cookieJarFetch(nativeHttpFetch, await PersistentCookieJar.open(store));
}
