import { optionalBool, optionalText } from './fields';
import { record } from './record';

const fields = {
  direction: optionalText,
  property: optionalText,
  ignoreCase: optionalBool,
  nullHandling: optionalText,
  ascending: optionalBool,
  descending: optionalBool,
};

/** One sort order of a history page; read and kept, not used. All keys optional. */
export class Sort extends record('Sort', fields) {}
