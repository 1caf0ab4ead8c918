import { z } from 'zod';
import { optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  conf: optionalText,
  freeSeconds: optionalInt,
  freeExpireTime: optionalInt,
});

export type ConnectConfigFields = z.output<typeof fields>;
export type ConnectConfigJson = ConnectConfigFields;

/** One server's connection configuration. Every key is optional. */
export class ConnectConfig {
  /** Tunnel configuration, opaque to the app; handed unchanged to the host. */
  readonly conf: string | null;
  readonly freeSeconds: number | null;
  /** End of the free VIP time granted for this connection, epoch milliseconds. */
  readonly freeExpireTime: number | null;

  constructor(f: ConnectConfigFields) {
    this.conf = f.conf;
    this.freeSeconds = f.freeSeconds;
    this.freeExpireTime = f.freeExpireTime;
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): ConnectConfig {
    return parseRecord('ConnectConfig', ConnectConfigSchema, value);
  }

  toJson(): ConnectConfigJson {
    return { conf: this.conf, freeSeconds: this.freeSeconds, freeExpireTime: this.freeExpireTime };
  }
}

/** JSON object → `ConnectConfig`. */
export const ConnectConfigSchema = fields.transform((f) => new ConnectConfig(f));
