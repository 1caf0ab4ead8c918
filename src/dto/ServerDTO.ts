import { optionalInt, optionalText } from './fields';
import { record } from './record';

const fields = {
  /** Country or region code in capitals, such as "US"; names the flag picture. */
  area: optionalText,
  /** Display name: country and city joined by "-", optionally "_" and a suffix. */
  nodeName: optionalText,
  id: optionalInt,
  /** 0 free server, 1 VIP server. */
  vip: optionalInt,
  /** Server address; key of the latency map. */
  host: optionalText,
  /** Line label; contains "Direct" for direct lines. */
  lineId: optionalText,
  /** 1 = suited for streaming. */
  stream: optionalInt,
  /** 1 = suited for gaming. */
  game: optionalInt,
};

/** One VPN server as the backend lists it. Every key is optional. */
export class ServerDTO extends record('ServerDTO', fields) {}
