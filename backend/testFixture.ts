// Per-test setup shared by the backend's test files: a fresh backend before each test, closed after it.
import { afterEach, beforeEach, expect } from 'vitest';
import { startTestBackend, type TestBackend, type TestClient } from './testing';

export type Detail = Record<string, unknown>;

export function freshBackendPerTest(onStart: (t: TestBackend) => void, options?: Parameters<typeof startTestBackend>[0]): void {
  let t: TestBackend | undefined;
  beforeEach(async () => {
    t = await startTestBackend(options);
    onStart(t);
  });
  afterEach(async () => {
    await t?.backend.close();
  });
}

// The detail of an answer that must succeed.
export async function detailIn(client: TestClient, path: string, body: Record<string, unknown> = {}): Promise<Detail> {
  const answer = await client.post(path, body);
  expect(answer.body, `${path}: ${answer.body.msg}`).toMatchObject({ success: true });
  return answer.body.detail as Detail;
}

export interface AppFixture {
  t: TestBackend;
  // The app of one device, made afresh with the backend.
  app: TestClient;
  detailOf(path: string, body?: Record<string, unknown>, client?: TestClient): Promise<Detail>;
}

// A fresh backend and one app client before each test: read them as `f.t` and `f.app`.
export function freshAppPerTest(deviceCode = 'phone-1'): AppFixture {
  const f = { detailOf: (path, body = {}, client = f.app) => detailIn(client, path, body) } as AppFixture;
  freshBackendPerTest((t) => {
    f.t = t;
    f.app = t.client(deviceCode);
  });
  return f;
}
