/*
 * Posts latency reports through the app's route and reads them back from the store, checking that
 * the list survives unchanged and that the device code is masked.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest } from '../testFixture';

const f = freshAppPerTest();


describe('latency reports', () => {
  it('stores each report with its list and the request headers', async () => {
    const body = { lagList: [{ host: '203.0.113.10', speed: '12ms' }, { host: '203.0.113.11', speed: '-1ms' }], host: '203.0.113.10' };
    expect((await f.app.post('/app/lag/collect', body)).body).toMatchObject({ success: true });
    const reports = f.t.backend.store.lagReports.latest(10);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ host: '203.0.113.10', lagList: body.lagList });
    // This client's device code comes back as stars alone; the longer one in the next test keeps
    // its first four characters.
    expect(reports[0].headers).toMatchObject({ 'device-code': '***', 'app-code': 'vantorix-googleplay-1', 'req-role': 'user' });
  });

  it('keeps no device code in the stored headers, only enough to tell devices apart', async () => {
    const deviceCode = '9f3c2a71e4b8d605';
    await f.t.client(deviceCode).post('/app/lag/collect', { host: 'h', lagList: [{ host: 'h', speed: '1ms' }] });
    const [report] = f.t.backend.store.lagReports.latest(1);
    expect(report.headers).toMatchObject({ 'device-code': '9f3c***' });
    // The raw table is searched as well as the decoded report, which shows that masking happens
    // before the row is written.
    expect(JSON.stringify([report, f.t.backend.store.snapshot().lag_reports])).not.toContain(deviceCode);
  });
});
