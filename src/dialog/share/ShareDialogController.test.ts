/*
 * Tests the share dialog's controller through a real navigator and in-memory platform, without
 * drawing anything. The open helper starts fresh services, records file writes and host shares
 * into one ordered list, pushes the dialog over a base screen and returns its controller. Tests
 * then call share or cancel and check the steps, toast, route stack and logged events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { InviteHistory } from '../../dto/InviteHistory';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { shareDialogRoute } from './ShareDialog';
import { ShareDialogController } from './ShareDialogController';
import { inviteFigures, inviteText } from './shareText';

/**
 * Seven bytes, which is where the 7 in the recorded write steps comes from.
 */
const PICTURE = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let memory: MemoryPlatform;
/**
 * Writes and host calls share one list, so their relative order can be checked, not just that both
 * happened.
 */
let steps: string[];

/**
 * Must run first in a test: it replaces memory and empties steps, so a fault or answer installed
 * earlier would be lost.
 */
async function open(picture: () => Promise<Uint8Array> = async () => PICTURE): Promise<ShareDialogController> {
  memory = await freshServices();
  steps = [];
  // The original is kept and still called, so the bytes really land in tempFiles while the step is
  // recorded.
  const write = memory.files.writeTemporary;
  memory.files.writeTemporary = async (name, data) => {
    steps.push(`write ${name} ${data.length}`);
    return write(name, data);
  };
  memory.channels.answers.set('shareUrl', (args) => {
    steps.push(`shareUrl ${String(args.name)}`);
    return null;
  });
  dataService().baseInfo = accountRecord({ shareCode: 'K7Q2ZP' });
  void appNavigator().push(screenRoute('/Mine', { view: () => null }));
  void appNavigator().push(shareDialogRoute({ picture }));
  // The route builds the controller itself, so the test fetches that instance from the registry.
  return controllers.find(ShareDialogController)!;
}

const shareEvents = () =>
  memory.channels.commands.filter((c) => c.method === 'logEvent' && c.args.name === 'vpn_share_button').map((c) => (c.args.content as Record<string, string>).name);

describe('the share dialog', () => {
  // A failed share warns on the console; the mock keeps those expected warnings out of the test
  // output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('writes the picture before the host shares it, each time, with the toast after each success', async () => {
    const dialog = await open();
    expect(await dialog.share()).toBe(true);
    expect(overlay().toast).toMatchObject({ kind: 'success', text: 'Share success' });
    // Clears the first toast, so the one checked at the end must come from the second share.
    overlay().dismiss();
    expect(await dialog.share()).toBe(true);
    expect(steps).toEqual(['write share_pic.jpg 7', 'shareUrl share_pic.jpg', 'write share_pic.jpg 7', 'shareUrl share_pic.jpg']);
    expect(memory.tempFiles.get('share_pic.jpg')).toEqual(PICTURE);
    expect(overlay().toast?.text).toBe('Share success');
    expect(appNavigator().names()).toEqual(['/Mine', '/ShareDialog']);
    await vi.waitFor(() => expect(shareEvents()).toEqual(['Share', 'Share']));
  });

  it.each([
    ['the host fails the share', () => memory.channels.answers.set('shareUrl', () => Promise.reject(new Error('No app can share this picture'))), ['write share_pic.jpg 7']],
    ['the picture cannot be written', () => (memory.files.writeTemporary = () => Promise.reject(new Error('disk full'))), []],
  ])('when %s: no success toast, the dialog stays open', async (_case, fault, expectedSteps) => {
    const dialog = await open();
    // Installed after open, replacing its recorders. A failing write therefore records no step,
    // and a failing host call leaves just the write.
    fault();
    expect(await dialog.share()).toBe(false);
    expect(overlay().toast).toBeNull();
    expect(steps).toEqual(expectedSteps);
    // The channel lists the call even when its answer rejects: one host call after the successful
    // write, none when the write failed.
    expect(memory.channels.methods().filter((m) => m === 'shareUrl').length).toBe(expectedSteps.length);
    expect(appNavigator().names()).toEqual(['/Mine', '/ShareDialog']);
  });

  it('a second tap while the host is sharing opens no second sheet', async () => {
    let finish: () => void = () => {};
    const dialog = await open();
    memory.channels.answers.set('shareUrl', () => new Promise((resolve) => (finish = () => resolve(null))));
    const first = dialog.share();
    // Waits until the host has been asked; before that, finish is still the empty function and the
    // first share would never settle.
    await vi.waitFor(() => expect(memory.channels.methods()).toContain('shareUrl'));
    // Returns false at once without waiting for the first share, which is still pending here.
    expect(await dialog.share()).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(memory.channels.methods().filter((m) => m === 'shareUrl')).toHaveLength(1);
  });

  it('"Cancel" logs its event and closes the dialog', async () => {
    const dialog = await open();
    dialog.cancel();
    expect(appNavigator().names()).toEqual(['/Mine']);
    // The dialog closes at once, but the event reaches the channel later, so it is polled for.
    await vi.waitFor(() => expect(shareEvents()).toEqual(['Cancel']));
  });

  it('shows the code and the figures, 0 until the history arrives', async () => {
    const dialog = await open();
    expect(dialog.text).toContain(' ( K7Q2ZP ) ');
    expect(dialog.figures).toEqual({ people: '0ppl', hours: '0h' });
    // Assigned to the data service after the dialog opened: the figures are computed on each read,
    // not copied at opening.
    dataService().inviteHistory = InviteHistory.fromJson({ code: 'K7Q2ZP', count: 1, time: 24 });
    expect(dialog.figures).toEqual({ people: '1ppl', hours: '24h' });
    // A null code leaves just the two spaces between the brackets. A null count falls back to 0
    // without affecting the hours beside it.
    expect(inviteText(null)).toContain(' (  ) ');
    expect(inviteFigures(InviteHistory.fromJson({ count: null, time: 48 }))).toEqual({ people: '0ppl', hours: '48h' });
  });
});
