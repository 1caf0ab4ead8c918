import type { BaseMsg } from '../dto/BaseMsg';
import type { ChannelArgs, ChannelValue } from '../platform/HostChannels';
import type { FormValue } from './formEncoding';
import { httpService } from './HttpService';

/** Host values go to the form as they are; bytes, which a form cannot carry, as their numbers. */
function formValue(value: ChannelValue | undefined): FormValue {
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(formValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, formValue(v)]));
  }
  return value;
}

/**
 * Uploads in flight at once, at most. A test's reports come by the thousand within seconds: all
 * at once they would wait behind the browser's few connections to a host until their time-out,
 * then be retried and fail over, and crowd out every other request.
 */
export const LAG_UPLOADS_AT_ONCE = 4;

const waiting: Array<() => void> = [];
let inFlight = 0;

/** Hands the finished upload's place to the next one waiting, if any. */
function release(): void {
  const wake = waiting.shift();
  if (wake) wake();
  else inFlight -= 1;
}

/**
 * Uploads one latency report of the host, forwarding its "lagList" and "host" unchanged; every
 * report is sent, once, started in arrival order, a few at a time. Its own module, so the latency test
 * can report without reaching back into `ApiService`, which starts it.
 */
export async function sendLagReport(args: ChannelArgs): Promise<BaseMsg> {
  const body = { lagList: formValue(args.lagList), host: formValue(args.host) };
  if (inFlight < LAG_UPLOADS_AT_ONCE) inFlight += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await httpService().post('/app/lag/collect', body);
  } finally {
    release();
  }
}
