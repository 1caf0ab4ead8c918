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
 * Uploads one latency report of the host, forwarding its "lagList" and "host" unchanged. Its own
 * module, so the latency test can report without reaching back into `ApiService`, which starts it.
 */
export function sendLagReport(args: ChannelArgs): Promise<BaseMsg> {
  return httpService().post('/app/lag/collect', { lagList: formValue(args.lagList), host: formValue(args.host) });
}
