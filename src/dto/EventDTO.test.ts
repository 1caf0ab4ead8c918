/*
 * Checks that an event is written as its code's text form and can be read back from it, and that
 * other values are refused.
 */
import { describe, expect, it } from 'vitest';
import { EventCodeDTO, EventDTO } from './EventDTO';
import { RecordParseError } from './RecordParseError';

describe('EventDTO', () => {
  it('names its code in the text form "EventCodeDTO.<member>"', () => {
    expect(String(EventCodeDTO.showAppOpenAd)).toBe('EventCodeDTO.showAppOpenAd');
    expect(new EventDTO(EventCodeDTO.showAppOpenAd).toJson()).toStrictEqual({ code: 'EventCodeDTO.showAppOpenAd' });
  });

  it('reads back what it writes', () => {
    const event = new EventDTO(EventCodeDTO.showAppOpenAd);
    expect(EventDTO.fromJson(event.toJson())).toStrictEqual(event);
  });

  // The bare member name "showAppOpenAd" is refused because parsing matches the enum's values,
  // which carry the "EventCodeDTO." prefix.
  it.each([{}, { code: 'showAppOpenAd' }, { code: 'EventCodeDTO.showInterstitial' }, { code: 0 }, null, 'EventCodeDTO.showAppOpenAd'])(
    'refuses %j',
    (value) => {
      expect(() => EventDTO.fromJson(value)).toThrow(RecordParseError);
    },
  );
});
