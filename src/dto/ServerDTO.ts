import { z } from 'zod';
import { optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  area: optionalText,
  nodeName: optionalText,
  id: optionalInt,
  vip: optionalInt,
  host: optionalText,
  lineId: optionalText,
  stream: optionalInt,
  game: optionalInt,
});

export type ServerDTOFields = z.output<typeof fields>;
export type ServerDTOJson = ServerDTOFields;

/** One VPN server as the backend lists it. Every key is optional. */
export class ServerDTO {
  /** Country or region code in capitals, such as "US". */
  readonly area: string | null;
  readonly nodeName: string | null;
  readonly id: number | null;
  /** 0 free server, 1 VIP server. */
  readonly vip: number | null;
  /** Server address; key of the latency map. */
  readonly host: string | null;
  readonly lineId: string | null;
  readonly stream: number | null;
  readonly game: number | null;

  constructor(f: ServerDTOFields) {
    this.area = f.area;
    this.nodeName = f.nodeName;
    this.id = f.id;
    this.vip = f.vip;
    this.host = f.host;
    this.lineId = f.lineId;
    this.stream = f.stream;
    this.game = f.game;
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): ServerDTO {
    return parseRecord('ServerDTO', ServerDTOSchema, value);
  }

  /**
   * A whole server list; one bad entry fails the list.
   * @throws RecordParseError when `value` is not an array or an entry does not parse.
   */
  static listFromJson(value: unknown): ServerDTO[] {
    return parseRecord('ServerDTO list', z.array(ServerDTOSchema), value);
  }

  toJson(): ServerDTOJson {
    return {
      area: this.area,
      nodeName: this.nodeName,
      id: this.id,
      vip: this.vip,
      host: this.host,
      lineId: this.lineId,
      stream: this.stream,
      game: this.game,
    };
  }
}

/** JSON object → `ServerDTO`. */
export const ServerDTOSchema = fields.transform((f) => new ServerDTO(f));
