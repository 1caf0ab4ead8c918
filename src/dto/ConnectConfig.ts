import { optionalInt, optionalText } from './fields';
import { record, type RecordFields, type RecordJson } from './record';

const fields = {
  /** Tunnel configuration, opaque to the app; handed unchanged to the host. */
  conf: optionalText,
  freeSeconds: optionalInt,
  /** End of the free VIP time granted for this connection, epoch milliseconds. */
  freeExpireTime: optionalInt,
};

export type ConnectConfigFields = RecordFields<typeof fields>;
export type ConnectConfigJson = RecordJson<ConnectConfigFields>;

/** One server's connection configuration. Every key is optional. */
export class ConnectConfig extends record('ConnectConfig', fields) {}
