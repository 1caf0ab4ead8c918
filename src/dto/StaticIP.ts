import { optionalInt, optionalText } from './fields';
import { record } from './record';

const fields = {
  id: optionalInt,
  /** When the connection was made, shown as received. */
  createTime: optionalText,
  modifyTime: optionalText,
  userId: optionalInt,
  area: optionalText,
  userArea: optionalText,
  nodeId: optionalInt,
  lineId: optionalInt,
  /** The server's IP address. */
  nodeIp: optionalText,
  /** The server's name, shown as the location. */
  nodeName: optionalText,
};

/** One past connection in the connection history. All keys optional. */
export class StaticIP extends record('StaticIP', fields) {}
