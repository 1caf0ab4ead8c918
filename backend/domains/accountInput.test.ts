import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

// What the account screens send unchecked: the backend alone refuses it, clearly, and keeps nothing.

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.backend.close();
});

const LONG = 'p'.repeat(10_000);

/**
 * Reads the code from the store's outbox instead of a mailbox, taking the first entry for the
 * address.
 */
async function validCode(mail: string): Promise<string> {
  await t.client('sender').post('/mail/send', { mail });
  return (t.backend.store.mailCodes.outbox(mail)[0] as { code: string }).code;
}

describe('account input the app does not check', () => {
  // Bodies are functions because the code exists only once the test runs. Rows that pass it on
  // carry a genuine code, so only the bad field can cause the refusal.
  it.each<[string, string, (code: string) => Record<string, string>, RegExp]>([
    ['a 10,000-character password at sign-in', '/signin', () => ({ username: 'ann@example.com', password: LONG }), /too long/],
    ['a 10,000-character password at sign-up', '/signup2', (code) => ({ username: 'ann@example.com', password: LONG, code }), /too long/],
    ['an address with unicode', '/signup2', (code) => ({ username: 'änn@exämple.com', password: 'secret1', code }), /valid e-mail address|not valid/],
    ['an address with a space inside', '/signup2', (code) => ({ username: 'ann @example.com', password: 'secret1', code }), /valid e-mail address/],
    ['a code with letters', '/signup2', () => ({ username: 'ann@example.com', password: 'secret1', code: 'abc123' }), /not valid for this e-mail address/],
    ['an empty code', '/signup2', () => ({ username: 'ann@example.com', password: 'secret1', code: '' }), /verification code/],
    ['all fields empty at sign-up', '/signup2', () => ({ username: '', password: '', code: '' }), /e-mail address/],
    ['all fields empty at sign-in', '/signin', () => ({ username: '', password: '' }), /e-mail address/],
  ])('%s is refused and nothing is stored', async (_case, path, body, msg) => {
    const code = await validCode('ann@example.com');
    // Captured after the mail was sent, so the code's own record belongs to the baseline.
    const before = t.backend.store.snapshot();
    const answer = await t.client('phone').post(path, body(code));
    expect(answer.body.success).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(t.backend.store.snapshot()).toEqual(before);
    // The code was not spent by the refusal.
    expect(t.backend.store.mailCodes.outbox('ann@example.com')[0]).toMatchObject({ valid: true });
  });
});
