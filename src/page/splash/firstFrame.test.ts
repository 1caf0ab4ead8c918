/*
 * Compares the static markup in index.html with the splash sources as plain text, without
 * rendering either, so a change to one that is not made in the other fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SLOGANS } from './SplashController';

// The static first frame in index.html must stay a copy of the React splash's first frame.
const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
const splashSource = readFileSync(new URL('./Splash.tsx', import.meta.url), 'utf8');
/**
 * The lazy match ends at the first closing div followed by a script tag, so inner divs stay in the
 * frame. Without a match the frame is empty and the checks on it fail.
 */
const frame = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1] ?? '';

describe('the first frame in index.html', () => {
  it('shows the first slogan the splash shows', () => {
    expect(frame).toContain(`<span>${SLOGANS[0]}</span>`);
  });

  it('draws the pictures the splash draws, and only those', () => {
    const framePictures = [...frame.matchAll(/src="\/src\/assets\/([\w.]+)"/g)].map((m) => m[1]).sort();
    const splashPictures = [...splashSource.matchAll(/from '\.\.\/\.\.\/assets\/([\w.]+)'/g)].map((m) => m[1]).sort();
    // Keeps two empty lists from passing as equal if the import pattern stops matching.
    expect(splashPictures).toHaveLength(3);
    expect(framePictures).toEqual(splashPictures);
  });

  it('is hidden from assistive technology, and the viewport lets the user zoom', () => {
    expect(frame).toMatch(/^<div class="ff" aria-hidden="true">/);
    expect(html).not.toContain('user-scalable');
  });
});
