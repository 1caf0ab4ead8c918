import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flagUrl } from './Flag';

const codes = (dir: string, ending: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith(ending))
    .map((f) => f.slice(0, -ending.length))
    .sort();

describe('flags', () => {
  it('every flag of flag-icons has its picture: after an upgrade, run scripts/flags.mjs again', () => {
    expect(codes('src/assets/flags', '.webp')).toEqual(codes('node_modules/flag-icons/flags/4x3', '.svg'));
  });

  it.each([
    ['US', '/us.webp'],
    ['gb', '/gb.webp'],
    ['ZZ', null],
    ['', null],
    [null, null],
  ])('the area %j has the picture %j', (area, ending) => {
    const url = flagUrl(area);
    if (ending === null) expect(url).toBeNull();
    else expect(url).toMatch(new RegExp(`${ending.replace('.', '\\.')}$`));
  });
});
