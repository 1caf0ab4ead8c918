/*
 * Checks the policy by taking its text apart again: a directive is found by name and its sources
 * are compared as a list, so order and duplicates count.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './securityPolicy';

/**
 * The space after the name keeps a directive from matching a longer one with the same start. A
 * directive that is absent gives undefined, not an empty list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  // In the first row the chat shares the first backend's origin, so three http origins and one ws
  // origin remain. In the second the chat host is already wss, so its socket form equals its
  // origin and is listed once.
  it.each([
    ['three hosts in failover order', ['http://127.0.0.1:8801', 'http://127.0.0.1:8802', 'http://127.0.0.1:8803'], 'http://127.0.0.1:8801/chat', ['http://127.0.0.1:8801', 'http://127.0.0.1:8802', 'http://127.0.0.1:8803', 'ws://127.0.0.1:8801']],
    ['paths and trailing slashes reduced to origins', ['https://api.example.com/v1/', 'https://api2.example.com:8443/x'], 'wss://chat.example.com/ws', ['https://api.example.com', 'https://api2.example.com:8443', 'wss://chat.example.com']],
    ['a value that is not a URL left out', ['not a url', 'https://api.example.com'], '', ['https://api.example.com']],
  ])('%s', (_name, baseUrls, chatHost, hosts) => {
    const policy = contentSecurityPolicy({ baseUrls, chatHost });
    expect(directive(policy, 'connect-src')).toEqual(["'self'", ...hosts]);
  });

  it('frames only the first host, and takes the chat host\'s pictures', () => {
    const policy = contentSecurityPolicy({ baseUrls: ['https://api.example.com/v1', 'https://api2.example.com'], chatHost: 'https://chat.example.com' });
    expect(directive(policy, 'frame-src')).toEqual(['https://api.example.com']);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'https://chat.example.com']);
    // Replacing the leading "http" with "ws" keeps the "s", so https becomes wss.
    expect(directive(policy, 'connect-src')).toContain('wss://chat.example.com');
  });

  it('allows no code from text and styles inline only by hash', () => {
    const policy = contentSecurityPolicy({ baseUrls: ['http://127.0.0.1:8801'], chatHost: '' }, ['sha256-abc=']);
    expect(policy).not.toMatch(/unsafe-(eval|inline)/);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'sha256-abc='"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });
});
