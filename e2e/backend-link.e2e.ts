/*
 * Checks the traffic between the app and the development backend at start-up, once with the
 * backend answering and once with it dropping a request. Both tests steer and read the backend
 * through dev, using the device code to keep to their own app's requests. The first reads the
 * backend's request log; the second plants a fault before the app starts and removes it
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { dev, startApp } from './support';

/**
 * Holds what the assertions read. Log entries also carry a seq number, which the sort below
 * reaches through a cast.
 */
interface LoggedRequest {
  path: string;
  headers: Record<string, string>;
  body: unknown;
  port: number;
}

test.describe('the app against the development backend', () => {
  test('the first requests reach the backend with all six headers, in start-up order', async ({ page, request }) => {
    const deviceCode = await startApp(page);
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
    const mine = async () =>
      // The log masks device codes; it filters by one on request.
      await dev<LoggedRequest[]>(request, 'requests', { deviceCode, limit: 500 });
    // Five is the two requests checked in order plus the three checked in any order.
    await expect.poll(async () => (await mine()).length).toBeGreaterThanOrEqual(5);
    const seen = (await mine()).sort((a, b) => (a as unknown as { seq: number }).seq - (b as unknown as { seq: number }).seq);
    // Only these two have a fixed place; the requests after them may arrive in any order.
    expect(seen.slice(0, 2).map((r) => r.path)).toEqual(['/app/auth_check', '/app/setting/get']);
    expect(seen.map((r) => r.path)).toEqual(expect.arrayContaining(['/app/base/get', '/app/node/list', '/app/sign/get']));
    for (const r of seen) {
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
      expect(r.headers['req-role']).toBe('user');
      expect(r.headers['app-code']).toBe('vantorix-googleplay-1');
      expect(r.headers['client-version']).toMatch(/^\d+\.\d+\.\d+$/);
      expect(r.headers.timezone).toBeTruthy();
    }
  });

  test('a backend that cannot be reached at start shows the network dialog; Exit closes the app', async ({ page, request }) => {
    // Each start tries all three hosts, each with its retries (1 + 2 + 3 s), before giving up.
    test.setTimeout(120_000);
    // The time makes the code new on each run, so the fault planted for it touches no other test's
    // app.
    const deviceCode = `e2e-down-${Date.now()}`;
    await dev(request, 'fault', { path: '/app/auth_check', mode: 'drop', count: -1, deviceCode });
    try {
      await startApp(page, { deviceCode });
      const dialog = page.getByRole('dialog');
      // Three hosts with 6 s of retry pauses each make 18 s before the dialog can appear, well
      // beyond a usual assertion timeout.
      await expect(dialog.getByText('Network abnormality. Please check the network and try again.')).toBeVisible({ timeout: 40_000 });
      // A tap outside does not close it.
      await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('[data-route="/splash"]')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The second start goes through all the retries again, because the fault is still in place.
      await page.reload();
      await page.getByRole('dialog').getByRole('button', { name: 'Exit' }).click();
      await expect(page.getByText('Vantorix VPN has closed.')).toBeVisible();
    } finally {
      // Runs after a failed assertion too, so the fault does not stay behind in the backend.
      await dev(request, 'fault/clear', { path: '/app/auth_check', deviceCode });
    }
  });
});
