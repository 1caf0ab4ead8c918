import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../../app/Overlay';
import { appConfig } from '../../config';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { AboutController } from './AboutController';

let memory: MemoryPlatform;

describe('AboutController', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads "0.0.0" until the platform tells the installed version', async () => {
    memory = await freshServices();
    let answer: (v: string) => void = () => {};
    memory.device.versionName = () => new Promise((resolve) => (answer = resolve));
    const about = new AboutController();
    about.onReady();
    expect(about.version).toBe('0.0.0');
    answer('2.4.1');
    await vi.waitFor(() => expect(about.version).toBe('2.4.1'));
  });

  it.each([
    ['the address the backend gives', { contactUs: 'help@vantorix.example' }, 'help@vantorix.example'],
    ['the built-in address when the record has none', { contactUs: null }, appConfig.supportEmail],
    ['the built-in address before the record is loaded', null, appConfig.supportEmail],
  ])('copies %s', async (_case, account, copied) => {
    memory = await freshServices();
    dataService().baseInfo = account ? accountRecord(account) : null;
    await new AboutController().copyEmail();
    expect(memory.copied).toEqual([copied]);
    expect(overlay().toast).toMatchObject({ kind: 'success', text: 'email copy success' });
  });

  it('a failed copy shows no success', async () => {
    memory = await freshServices();
    memory.clipboard.write = () => Promise.reject(new Error('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await new AboutController().copyEmail();
    expect(overlay().toast).toBeNull();
  });

  it('opens the privacy and terms pages of the web site', async () => {
    memory = await freshServices();
    const about = new AboutController();
    about.openPrivacy();
    about.openTerms();
    await vi.waitFor(() => expect(memory.opened).toEqual([`${appConfig.webSiteHost}/privacy.html`, `${appConfig.webSiteHost}/service.html`]));
  });
});
