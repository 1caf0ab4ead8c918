/*
 * Checks the Content-Security-Policy both as the browser enforces it and as the server sends it.
 * The enforcement tests call recordViolations before startApp, because its listener has to be in
 * the page before the page's own scripts run, and later read the collected entries through the
 * function it returns. The header test needs no recorder and compares the responses with the
 * policy in the page's meta tag.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptTerms, BACKEND, startApp } from './support';

/** Collects every Content-Security-Policy violation the page reports, from its first moment. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Runs again on every navigation, so the list starts empty with each page load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // The served page has the policy twice, as its meta tag and as a header: each reports.
  return () => page.evaluate(() => [...new Set((window as unknown as { cspViolations: string[] }).cspViolations)]);
}

test.describe('content security policy', () => {
  test('is in force from the page itself and a first start reaches home without a violation', async ({ page }) => {
    const violations = await recordViolations(page);
    await startApp(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${BACKEND}`);
    expect(policy).not.toContain('unsafe-eval');
    // The [^;]* keeps the match inside the script-src directive; 'unsafe-inline' in a later
    // directive does not fail it.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    await acceptTerms(page);
    // The home screen's own start: its requests, flags and pictures.
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);

    // The listener does hear the policy: a script put into the page as text is refused and reported.
    const ran = await page.evaluate(() => {
      // An inline script runs during append, so the flag can be read on the next line without
      // waiting.
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.head.append(script);
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(violations).toEqual(['script-src-elem inline']);
  });

  test('comes as a header too, with a frame policy, and the page is never sniffed', async ({ page }) => {
    const response = await page.goto('/');
    const headers = response!.headers();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    const script = await page.request.get(await page.locator('script[type="module"]').first().getAttribute('src') ?? '');
    expect(script.headers()['x-content-type-options']).toBe('nosniff');
    expect(script.headers()['content-type']).toMatch(/^text\/javascript/);
  });

  test('a request to a host outside the configuration is refused', async ({ page }) => {
    const violations = await recordViolations(page);
    await startApp(page);
    await expect(page.locator('[data-route="/splash"]')).toBeVisible();
    // fetch rejects in the same way for an unreachable host, so it is the recorded violation below
    // that proves the policy stopped it.
    const outcome = await page.evaluate(() => fetch('http://127.0.0.9:9/').then(() => 'sent', () => 'refused'));
    expect(outcome).toBe('refused');
    await expect.poll(violations).toEqual(['connect-src http://127.0.0.9:9/']);
  });
});
