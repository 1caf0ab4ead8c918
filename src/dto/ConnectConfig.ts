import { optionalInt, optionalText } from './fields';
import { record } from './record';

const fields = {
  /** Tunnel configuration, opaque to the app; handed unchanged to the host. */
  conf: optionalText,
  freeSeconds: optionalInt,
  /** End of the free VIP time granted for this connection, epoch milliseconds. */
  freeExpireTime: optionalInt,
};

/** One server's connection configuration. Every key is optional. */
export class ConnectConfig extends record('ConnectConfig', fields) {}
