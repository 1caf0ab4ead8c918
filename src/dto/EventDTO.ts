import * as z from 'zod/mini';
import { record, type RecordFields } from './record';

/** Codes of the in-process events; each value is the code's text form. */
export enum EventCodeDTO {
  /** An interstitial is ready and the cold-launch ad may be shown. */
  showAppOpenAd = 'EventCodeDTO.showAppOpenAd',
}

const fields = { code: z.enum(EventCodeDTO) };

type EventDTOFields = RecordFields<typeof fields>;

/** An event on the shared event bus. */
export class EventDTO extends record('EventDTO', fields) {
  /** An event with this code; a parsed one comes with its fields. */
  constructor(code: EventCodeDTO | EventDTOFields) {
    super(typeof code === 'string' ? { code } : code);
  }

  override toString(): string {
    return `EventDTO(${this.code})`;
  }
}
