/*
 * Checks the parsing of one server and of a server list. Each key may be absent, but a key that is
 * present must have the right type. A list is accepted or refused as a whole, and an error names
 * the entry at fault by its position.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from './RecordParseError';
import { ServerDTO } from './ServerDTO';

const server = {
  area: 'US',
  nodeName: 'United States-Dallas_2',
  id: 31,
  vip: 1,
  host: '203.0.113.7',
  lineId: 'Direct-1',
  stream: 1,
  game: 0,
};

describe('ServerDTO', () => {
  it('reads an empty object as a server with every key null', () => {
    expect(ServerDTO.fromJson({}).toJson()).toStrictEqual({
      area: null,
      nodeName: null,
      id: null,
      vip: null,
      host: null,
      lineId: null,
      stream: null,
      game: null,
    });
  });

  // The unknown "weight" does not cause a refusal; it is simply left out of the output.
  it('writes exactly its eight keys, whatever else the backend sent', () => {
    expect(ServerDTO.fromJson({ ...server, weight: 3 }).toJson()).toStrictEqual(server);
  });

  // Flag-like keys such as "vip" and "game" are integers, so booleans are refused rather than
  // converted to 1 or 0.
  it.each([
    ['id', '31'],
    ['id', 31.5],
    ['vip', true],
    ['stream', '1'],
    ['game', false],
    ['host', 203],
    ['area', ['US']],
    ['lineId', 1],
    ['nodeName', {}],
  ])('refuses "%s" = %j', (key, value) => {
    expect(() => ServerDTO.fromJson({ ...server, [key]: value })).toThrow(RecordParseError);
  });

  it.each([null, [server], 'US', 31])('refuses a non-object: %j', (value) => {
    expect(() => ServerDTO.fromJson(value)).toThrow(RecordParseError);
  });

  describe('listFromJson', () => {
    it('keeps the backend order', () => {
      const list = ServerDTO.listFromJson([{ id: 2 }, { id: 1 }, { id: 3 }]);
      expect(list.map((entry) => entry.id)).toEqual([2, 1, 3]);
      expect(list[0]).toBeInstanceOf(ServerDTO);
    });

    // The index counts from zero, so "[1].vip" is the second entry. toThrow with a text looks for
    // it inside the error message, where paths appear in quotes.
    it('fails the whole list for one bad entry and names it', () => {
      expect(() => ServerDTO.listFromJson([server, { ...server, vip: 'yes' }])).toThrow('"[1].vip"');
    });

    // A bare server object is not wrapped into a list of one, and JSON text is not decoded.
    it.each([null, {}, server, '[]'])('refuses a value that is not a list: %j', (value) => {
      expect(() => ServerDTO.listFromJson(value)).toThrow(RecordParseError);
    });
  });
});
