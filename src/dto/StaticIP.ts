import { z } from 'zod';
import { optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  id: optionalInt,
  createTime: optionalText,
  modifyTime: optionalText,
  userId: optionalInt,
  area: optionalText,
  userArea: optionalText,
  nodeId: optionalInt,
  lineId: optionalInt,
  nodeIp: optionalText,
  nodeName: optionalText,
});

export type StaticIPFields = z.output<typeof fields>;
export type StaticIPJson = StaticIPFields;

/** One past connection in the connection history. All keys optional. */
export class StaticIP {
  readonly id: number | null;
  /** When the connection was made, shown as received. */
  readonly createTime: string | null;
  readonly modifyTime: string | null;
  readonly userId: number | null;
  readonly area: string | null;
  readonly userArea: string | null;
  readonly nodeId: number | null;
  readonly lineId: number | null;
  /** The server's IP address. */
  readonly nodeIp: string | null;
  /** The server's name, shown as the location. */
  readonly nodeName: string | null;

  constructor(f: StaticIPFields) {
    this.id = f.id;
    this.createTime = f.createTime;
    this.modifyTime = f.modifyTime;
    this.userId = f.userId;
    this.area = f.area;
    this.userArea = f.userArea;
    this.nodeId = f.nodeId;
    this.lineId = f.lineId;
    this.nodeIp = f.nodeIp;
    this.nodeName = f.nodeName;
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): StaticIP {
    return parseRecord('StaticIP', StaticIPSchema, value);
  }

  toJson(): StaticIPJson {
    return {
      id: this.id,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      userId: this.userId,
      area: this.area,
      userArea: this.userArea,
      nodeId: this.nodeId,
      lineId: this.lineId,
      nodeIp: this.nodeIp,
      nodeName: this.nodeName,
    };
  }
}

/** JSON object → `StaticIP`. */
export const StaticIPSchema = fields.transform((f) => new StaticIP(f));
