/*
 * Starts the host build without preset preferences, accepts the terms and inspects the bridge
 * calls the double has recorded by then. The calls show which plugins were used and that the
 * phone's device code went out with the first HTTP request; the double's phone state shows the
 * effect on the status bar.
 */
import { expect, test } from '@playwright/test';
import { acceptTermsOnHost, startHostApp } from './support';

test.describe('the host build through the host double', () => {
  test('starts to the home screen speaking Capacitor\'s Android bridge', async ({ page }) => {
    const deviceCode = await startHostApp(page);
    await acceptTermsOnHost(page);
    const calls = await page.evaluate(() => window.hostDouble!.bridgeCalls());
    const used = new Set(calls.map((c) => `${c.pluginId}.${c.methodName}`));
    // Only presence counts: order, repeats and further calls are ignored. The message argument
    // names the call that is absent.
    for (const call of ['StatusBar.hide', 'NettavoBridge.hideNavigationBar', 'NettavoBridge.allowPortraitOrientations', 'Device.getId', 'App.getInfo', 'CapacitorHttp.request', 'Preferences.keys']) {
      expect(used, call).toContain(call);
    }
    expect(calls.find((c) => c.methodName === 'addListener' && c.options.eventName === 'callback')).toBeDefined();
    // The account is the phone's: the backend knows the device the double reported.
    const request = calls.find((c) => c.pluginId === 'CapacitorHttp');
    expect(JSON.stringify(request?.options.headers)).toContain(deviceCode);
    const phone = await page.evaluate(() => window.hostDouble!.phone());
    expect(phone.statusBarHidden).toBe(true);
  });
});
