import { expect, test } from '@playwright/test';
import { baseUrls, E2E } from '../scripts/ports.mjs';
import { dev, events, startApp } from './support';

const [first, second] = baseUrls(E2E.backend);

interface LoggedRequest {
  path: string;
  port: number;
  headers: Record<string, string>;
}

test('with the first host down, the app moves to the second and re-sends there', async ({ page, request }) => {
  // Dev controls answer on any port that is still up.
  const control = { post: (path: string, data: object) => request.post(`${second}/dev/${path}`, { data }) };
  expect((await control.post('port/down', { index: 0 })).ok()).toBeTruthy();
  try {
    const deviceCode = await startApp(page);
    // The first call fails after its retries; the user is told, and the app has moved on.
    await expect(page.getByText('Network abnormality. Please check the network and try again.')).toBeVisible({ timeout: 20_000 });
    const sent = await events(page);
    expect(sent.find((e) => e.name === 'vpn_onError')?.content).toMatchObject({ path: `${first}/app/auth_check`, reason: 'connection_error' });
    expect(sent.find((e) => e.name === 'change_host')?.content).toMatchObject({ host: second });
    const resent = async () => {
      const response = await request.post(`${second}/dev/requests`, { data: { path: '/app/auth_check', limit: 500 } });
      const logged = ((await response.json()) as { detail: LoggedRequest[] }).detail;
      return logged.filter((r) => r.headers['device-code'] === deviceCode).map((r) => r.port);
    };
    await expect.poll(resent).toEqual([E2E.backend[1]]);
  } finally {
    await control.post('port/up', { index: 0 });
  }
  // The first host answers again for whatever runs next.
  await dev(request, 'state');
});
