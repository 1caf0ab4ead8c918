import { z } from 'zod';
import { parseRecord } from './parseRecord';

/** Codes of the in-process events; each value is the code's text form. */
export enum EventCodeDTO {
  /** An interstitial is ready and the cold-launch ad may be shown. */
  showAppOpenAd = 'EventCodeDTO.showAppOpenAd',
}

const fields = z.object({ code: z.enum(EventCodeDTO) });

export type EventDTOJson = { code: EventCodeDTO };

/** An event on the shared event bus. */
export class EventDTO {
  readonly code: EventCodeDTO;

  constructor(code: EventCodeDTO) {
    this.code = code;
  }

  /** @throws RecordParseError when `value` is not an object whose "code" is a code's text form. */
  static fromJson(value: unknown): EventDTO {
    return parseRecord('EventDTO', EventDTOSchema, value);
  }

  toJson(): EventDTOJson {
    return { code: this.code };
  }

  toString(): string {
    return `EventDTO(${this.code})`;
  }
}

/** JSON object → `EventDTO`. */
export const EventDTOSchema = fields.transform((f) => new EventDTO(f.code));
