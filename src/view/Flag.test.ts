/*
 * Compares the flag pictures on disk with the set in flag-icons, then checks the URLs and style
 * sheet rules built from them. The directory paths are relative, so the tests have to run from the
 * project root.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flagTileRules, flagUrl } from './Flag';

/**
 * Sorted, so that two directories are equal whenever they hold the same codes.
 */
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

  it('the tiles\' style sheet gives each area its own picture, and no picture to an area without one', () => {
    const rules = flagTileRules();
    for (const area of ['us', 'jp', 'gb']) {
      expect(rules).toContain(`.flag-tile[data-area="${area}"]{background-image:url("${flagUrl(area)}")}`);
    }
    // The shared `.flag-tile` rule has no `data-area=`, so the matches count one per picture.
    expect(rules.match(/data-area=/g)).toHaveLength(codes('src/assets/flags', '.webp').length);
    expect(rules).not.toContain('data-area="zz"');
  });
});
