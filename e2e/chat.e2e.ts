// The support chat against the development backend's chat service, with the agent page in a
// second tab answering as support.
import { expect, test, type APIRequestContext, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { E2E } from '../scripts/ports.mjs';
import { spawnBackend } from '../src/testing/backendProcess';
import { freePort } from '../src/testing/freePort';
import { BACKEND, dev, expectNoAxeViolations, newDeviceCode, startApp } from './support';

// A 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201e5a37f0b0000000049454e44ae426082',
  'hex',
);
/**
 * Compared word for word with the drawn chat and with the stored conversation, so the spacing and
 * punctuation have to stay exactly as the backend sends them.
 */
const GREETING = 'Hi, I am your online exclusive customer service Nela,Are you having problems using Vantorixvpn? Please send it to me!';

/**
 * A locator is resolved anew at each use, so this one serves to wait for the view and, with a
 * count of 0, to check that it has gone.
 */
const chat = (page: Page) => page.locator('[data-route="/Chat"]');
/**
 * The greeting is bubble 0, so the first message a user sends in a fresh conversation is nth(1).
 */
const bubbles = (page: Page) => chat(page).locator('.chat-bubble');

/**
 * The share code links an app account to its support conversation: stored() looks it up as the
 * externalId, and the agent page has it in the name of the conversation's button.
 */
async function shareCodeOf(request: APIRequestContext, deviceCode: string): Promise<string> {
  const state = await dev<{ account: { shareCode: string } }>(request, 'state', { deviceCode });
  return state.account.shareCode;
}

/** Opens the support chat the way a user does: the profile hub's support row. */
async function openChat(page: Page, deviceCode: string): Promise<void> {
  await startApp(page, { deviceCode, prefs: { allow_terms: true } });
  await expect(page.locator('[data-route="/Home"]')).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Contact support' }).click();
  await expect(chat(page)).toBeVisible();
  await expect(chat(page).getByText(GREETING)).toBeVisible();
}

/** The conversation as the agent's side of the service holds it. */
async function stored(request: APIRequestContext, shareCode: string, backend = BACKEND): Promise<Array<{ sender: string; text: string; attachment: unknown }>> {
  const list = await (await request.get(`${backend}/dev/support/api/conversations`)).json();
  const conversation = (list.detail as Array<{ id: number; externalId: string }>).find((c) => c.externalId === shareCode);
  if (!conversation) return [];
  return (await (await request.get(`${backend}/dev/support/api/conversations/${conversation.id}/messages`)).json()).detail;
}

/** A development backend of this test's own, on a database file it can be restarted on. */
class OwnBackend {
  /**
   * Null while no process is running; stop() clears it before it waits for the exit.
   */
  private child: ChildProcess | null = null;
  /**
   * Made once per instance, so it outlives stop() and a second start() finds the same database;
   * dispose() removes it.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'vtx-chat-e2e-'));
  constructor(readonly ports: number[]) {}

  /**
   * The first port is the one the tests talk to, although all of them are handed to the process.
   */
  get base(): string {
    return `http://127.0.0.1:${this.ports[0]}`;
  }

  /**
   * Builds the same arguments each time. The same database file keeps the conversation over a
   * restart, and the same ports keep the routes set up earlier pointing at a live address.
   */
  async start(): Promise<void> {
    const args = ['--dev', '--db', join(this.dir, 'chat.sqlite'), '--ports', this.ports.join(','), '--app-origins', `http://127.0.0.1:${E2E.app}`];
    this.child = await spawnBackend(args);
  }

  /**
   * Can be called again without harm: with no child, or one that has already exited with a code,
   * it returns at once. Waiting on such a child would never end, because its exit event has
   * already been emitted.
   */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    // Listens before the signal is sent, so that the exit cannot be missed. Waiting for it also
    // means the ports are free for the next start().
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  /**
   * Stops the process first, so that nothing is still writing to the database when its directory
   * is deleted.
   */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Sends the app's chat traffic (the signed identity, REST, pictures and the live connection) to
 * another backend.
 */
async function routeChatTo(context: BrowserContext, target: string): Promise<void> {
  // Matches the chat paths and the token request alone; the app's other requests still go to the
  // shared backend. The token has to come from the same backend as the chat, because that backend
  // signs the identity.
  await context.route(new RegExp(`^${BACKEND}/(chat/|app/chat/token)`), async (route) => {
    // Swaps the origin and leaves path and query as they are.
    const url = route.request().url().replace(BACKEND, target);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // route.fetch throws while the target is down. The page then sees a refused connection, as
      // it would if it called the stopped backend itself, instead of a request that hangs.
      await route.abort('connectionrefused');
    }
  });
  // connectToServer is not called here, so Playwright opens no connection of its own and the two
  // sides are joined by hand below.
  await context.routeWebSocket(/\/chat\/ws/, (ws) => {
    const upstream = new WebSocket(ws.url().replace(BACKEND.replace('http', 'ws'), target.replace('http', 'ws')));
    upstream.on('message', (data) => ws.send(data.toString()));
    // Passes the loss of the backend on to the page, which is how the client learns of it. Codes
    // from 4000 to 4999 are left to applications by the WebSocket standard. The catch covers a
    // page side that is already closed.
    upstream.on('close', () => void ws.close({ code: 4000, reason: 'upstream closed' }).catch(() => {}));
    // An error event without a listener would throw and end the test run's process. Nothing more
    // is needed here, since ws emits close after a failed connection and the handler above acts on
    // that.
    upstream.on('error', () => {});
    ws.onMessage((message) => {
      // send throws while the upstream is still connecting, so a frame is passed on only when the
      // connection is open.
      if (upstream.readyState === WebSocket.OPEN) upstream.send(String(message));
    });
    // Without this, the backend would keep a connection open for a page that has closed its own.
    ws.onClose(() => upstream.close());
  });
}

test.describe('support chat', () => {
  test('a user sends a message and a picture, the agent page answers, and the reply appears live', async ({ page, context, request }) => {
    const deviceCode = newDeviceCode();
    await openChat(page, deviceCode);
    const shareCode = await shareCodeOf(request, deviceCode);
    const c = chat(page);
    await expect(c.getByRole('heading', { name: 'Online Technical Support' })).toBeVisible();
    await expect(c.getByText('We will reply to your questions within 1 hour! 😊')).toBeVisible();
    await expect(bubbles(page).first().locator('.chat-sender')).toHaveText('Bot');
    await expect(c.getByPlaceholder('Start typing...')).toBeVisible();
    // On phones of every common width, the emoji ends the subtitle's last line together with the words before it.
    const size = page.viewportSize()!;
    // Measures at four widths with the layout alone changing, and puts the first size back
    // afterwards for the rest of the test.
    for (const width of [320, 360, 390, 412]) {
      await page.setViewportSize({ width, height: 800 });
      const lines = await c.locator('.screen-frame-subtitle').evaluate((p) => {
        const range = document.createRange();
        // Gives the rounded top edge of a piece of text, found in the first text node that holds
        // it whole. Two pieces with the same top stand on the same line. Text that is missing or
        // split over several nodes gives null.
        const tops = (text: string) => {
          const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = node.textContent!.indexOf(text);
            if (at < 0) continue;
            range.setStart(node, at);
            range.setEnd(node, at + text.length);
            return Math.round(range.getBoundingClientRect().top);
          }
          return null;
        };
        return [tops('hour!'), tops('😊')];
      });
      // Checked first because two missing texts would both be null and would pass the comparison
      // below as equal.
      expect(lines[0], `${width} px`).not.toBeNull();
      expect(lines[1], `${width} px`).toBe(lines[0]);
    }
    await page.setViewportSize(size);
    await expectNoAxeViolations(page);

    // Set if any markup in a message runs as script. It is read only after the reply has been
    // drawn, so it covers both directions. With a listener in place Playwright leaves dialogs
    // open, and the page would stand still without the dismiss.
    let alerted = false;
    page.on('dialog', (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    // Inserted as HTML, this text would load a broken image and call alert. It must come through
    // as plain characters in the bubble, on the clipboard, on the agent page and in the stored
    // row.
    await c.getByPlaceholder('Start typing...').fill('My connection keeps dropping <img src=x onerror="alert(1)">');
    await c.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page).nth(1)).toContainText('My connection keeps dropping <img src=x onerror="alert(1)">');
    await expect(bubbles(page).nth(1).locator('.chat-state')).toHaveText('Sent');
    await expect(bubbles(page).nth(1).locator('.chat-sender')).toHaveText('You');
    await expect(c.getByPlaceholder('Start typing...')).toHaveValue('');
    // Reading the clipboard back from the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await bubbles(page).nth(1).getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Text copied to clipboard' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('My connection keeps dropping <img src=x onerror="alert(1)">');

    await c.getByTestId('chat-image-input').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByRole('status').filter({ hasText: 'Attachment uploaded' })).toBeVisible();
    await expect(c.getByText('screen.png uploaded')).toBeVisible();
    const picture = c.getByRole('img', { name: 'Image: screen.png' });
    await expect(picture).toBeVisible();
    // Yields false until loading has ended, then the picture's real width. A picture that failed
    // to load would give 0, so 1, the width of the PNG, proves that its bytes arrived and were
    // decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    // The agent, in a tab of their own.
    const agent = await context.newPage();
    await agent.goto(`${BACKEND}/dev/support`);
    // Waits for the agent page's live connection before anything is done there.
    await expect(agent.getByRole('status')).toHaveText('Live');
    await agent.getByRole('button', { name: new RegExp(shareCode) }).click();
    await expect(agent.getByText('My connection keeps dropping <img src=x onerror="alert(1)">')).toBeVisible();
    await expect(agent.getByRole('img', { name: 'Image: screen.png' })).toBeVisible();
    await expect(agent.getByText(`VIP: false · en-US`, { exact: false })).toBeVisible();
    await agent.getByLabel('Reply').fill('Please try another server, <b>then</b> tell me.');
    await agent.getByRole('button', { name: 'Send reply' }).click();

    const reply = bubbles(page).filter({ hasText: 'Please try another server, <b>then</b> tell me.' });
    await expect(reply).toBeVisible();
    await expect(reply.locator('.chat-sender')).toHaveText('Nela');
    // The text filter above finds the tags as characters; this makes sure that no element was
    // built from them as well.
    await expect(reply.locator('b')).toHaveCount(0);
    expect(alerted).toBe(false);

    // Checks order and number together: a lost, doubled or swapped message fails. The picture is a
    // row of its own with an empty text and an attachment.
    expect((await stored(request, shareCode)).map((m) => [m.sender, m.text, m.attachment !== null])).toEqual([
      ['bot', GREETING, false],
      ['customer', 'My connection keeps dropping <img src=x onerror="alert(1)">', false],
      ['customer', '', true],
      ['agent', 'Please try another server, <b>then</b> tell me.', false],
    ]);
    // The overlay's success toast (white on #1e8e3e, 4.2:1) belongs to the app's overlay, not to this page.
    await expect(page.locator('.toast')).toHaveCount(0);
    await expectNoAxeViolations(page);

    // Its close icon returns to the profile hub it was opened from.
    await c.getByRole('button', { name: 'Close' }).click();
    await expect(chat(page)).toHaveCount(0);
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/Mine');
    await expect(page.getByRole('button', { name: 'Contact support' })).toBeVisible();
  });

  test('refuses an empty message, one of 100,000 characters, a file over the limit and a refused type, sending nothing', async ({ page, request }) => {
    // In the dark theme the whole chat view is dark, header and message area alike.
    await page.emulateMedia({ colorScheme: 'dark' });
    const deviceCode = newDeviceCode();
    await openChat(page, deviceCode);
    const c = chat(page);
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    // Reads the colour actually seen behind four parts of the view, since a part without a
    // background shows that of an ancestor.
    const backgrounds = await Promise.all(
      ['.chat', '.chat-list-wrap', '.chat-composer', '.chat-bubble'].map((selector) =>
        c.locator(selector).first().evaluate((el) => {
          // The first ancestor-or-self with a colour of its own.
          for (let node: Element | null = el; node; node = node.parentElement) {
            // A transparent background is computed as rgba(0, 0, 0, 0), so the walk goes on to the
            // parent until a real colour turns up.
            const colour = getComputedStyle(node).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
          return '';
        }),
      ),
    );
    // A plain mean of red, green and blue, with any alpha cut off by the slice: rgb(18, 24, 36)
    // gives (18 + 24 + 36) / 3 = 26, well under the limit of 80, while white gives 255.
    const luminance = (rgb: string) => rgb.match(/\d+/g)!.slice(0, 3).map(Number).reduce((sum, v) => sum + v, 0) / 3;
    for (const colour of backgrounds) expect(luminance(colour), colour).toBeLessThan(80);
    await expectNoAxeViolations(page);
    // The four refusals share this one alert. Each expects a different text, so what the step
    // before left behind cannot pass for the new answer.
    const alert = c.getByRole('alert');
    await c.getByRole('button', { name: 'Send' }).click();
    await expect(alert).toHaveText('Type a message first: an empty message is not sent');
    await c.getByPlaceholder('Start typing...').fill('x'.repeat(100_000));
    await c.getByRole('button', { name: 'Send' }).click();
    await expect(alert).toHaveText('A message can have at most 5,000 characters (this one has 100,000)');

    // Real PNG bytes in front keep the type acceptable, and 5 × 1,048,576 = 5,242,880 zero bytes
    // behind them take it over 5 MB, so size is the one reason to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    await c.getByTestId('chat-image-input').setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: big });
    await expect(alert).toHaveText('Failed to upload attachment: The file is too large: at most 5 MB');
    await c.getByTestId('chat-file-input').setInputFiles({ name: 'tool.exe', mimeType: 'application/x-msdownload', buffer: Buffer.from('MZ') });
    await expect(alert).toHaveText('Failed to upload attachment: Files of this type cannot be sent. Send a picture (PNG, JPEG, GIF, WebP), a PDF or a text file');

    // An accepted file after the refused ones shows that the composer still works, and gives the
    // stored conversation a known end.
    await c.getByTestId('chat-file-input').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('route: US-NY') });
    const file = c.getByRole('link', { name: 'File: notes.txt' });
    await expect(file).toBeVisible();
    // The single customer row is notes.txt. Had any of the four refused inputs been sent, there
    // would be more.
    expect((await stored(request, await shareCodeOf(request, deviceCode))).map((m) => m.sender)).toEqual(['bot', 'customer']);
  });

  test('after a network drop, messages typed offline are sent once the connection is back, in order, once; a second tab sees each once', async ({
    page,
    context,
    request,
  }) => {
    // Read by the handler at the moment a socket is opened, so changing it affects the client's
    // later attempts to reconnect. The handler belongs to the context and covers both tabs.
    let offline = false;
    const routes = new Set<WebSocketRoute>();
    await context.routeWebSocket(/\/chat\/ws/, (ws) => {
      if (offline) {
        void ws.close({ code: 4000, reason: 'offline' });
        return;
      }
      // From here Playwright passes messages between page and server unchanged; the route is kept
      // so that the test can cut it later.
      ws.connectToServer();
      routes.add(ws);
      ws.onClose(() => routes.delete(ws));
    });
    const deviceCode = newDeviceCode();
    await openChat(page, deviceCode);
    const shareCode = await shareCodeOf(request, deviceCode);
    // The same device code opens the same conversation, and the tab is open before the drop, so it
    // loses its connection too.
    const second = await context.newPage();
    await openChat(second, deviceCode);

    const c = chat(page);
    const field = c.getByPlaceholder('Start typing...');
    await field.fill('before the drop');
    await field.press('Enter');
    // Waits until the first message is confirmed; otherwise it could be caught by the drop and
    // change the states expected below.
    await expect(bubbles(page).nth(1).locator('.chat-state')).toHaveText('Sent');

    // Must come before the sockets are closed: a client that reconnects at once would otherwise
    // still be let through.
    offline = true;
    // Loops over a copy, because the close handlers delete from the set.
    for (const route of [...routes]) await route.close({ code: 4000, reason: 'dropped' });
    await expect(c.getByText('No Connection')).toBeVisible();
    await expect(c.getByRole('button', { name: 'Retry' })).toBeVisible();
    for (const text of ['typed offline 1', 'typed offline 2']) {
      await field.fill(text);
      await field.press('Enter');
    }
    // Three states for four bubbles: the bot's greeting carries none.
    await expect(bubbles(page).locator('.chat-state')).toHaveText(['Sent', 'Sending...', 'Sending...']);
    // Proves that the two new messages exist in the page alone, so their later arrival must come
    // from the client sending them again.
    expect((await stored(request, shareCode)).map((m) => m.text)).toEqual([GREETING, 'before the drop']);

    offline = false;
    // Retry reconnects at once; the client's own next attempt may come first and take the button away.
    await expect(async () => {
      const retry = c.getByRole('button', { name: 'Retry' });
      // The button can vanish between the count and the click. The short timeouts make such a
      // round fail quickly, and toPass then starts the next one.
      if ((await retry.count()) > 0) await retry.click({ timeout: 1000 });
      await expect(c.getByText('No Connection')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await expect(bubbles(page).locator('.chat-state')).toHaveText(['Sent', 'Sent', 'Sent']);
    const expected = [GREETING, 'before the drop', 'typed offline 1', 'typed offline 2'];
    // The whole list is compared, so a message sent twice or out of order fails as surely as a
    // missing one.
    await expect.poll(async () => (await stored(request, shareCode)).map((m) => m.text)).toEqual(expected);
    await expect(bubbles(second).locator('.chat-text')).toHaveText(expected);
    await expect(bubbles(page).locator('.chat-text')).toHaveText(expected);
  });

  test('the backend restarted mid-conversation keeps the history, and what was typed meanwhile is sent once', async ({ page, context, request }) => {
    // Three ports are picked once and kept by the instance, so the restarted process answers where
    // the first one did.
    const own = new OwnBackend([await freePort(), await freePort(), await freePort()]);
    await own.start();
    try {
      // Has to be in place before the app starts, or the chat could get its identity from the
      // shared backend and open its conversation there.
      await routeChatTo(context, own.base);
      const deviceCode = newDeviceCode();
      await openChat(page, deviceCode);
      // The other backend signed the identity: the conversation is its account's.
      const [{ externalId: shareCode }] = (await (await request.get(`${own.base}/dev/support/api/conversations`)).json()).detail as Array<{ externalId: string }>;
      const c = chat(page);
      const field = c.getByPlaceholder('Start typing...');
      await field.fill('before the restart');
      await field.press('Enter');
      await c.getByTestId('chat-image-input').setInputFiles({ name: 'kept.png', mimeType: 'image/png', buffer: PNG });
      await expect(c.getByRole('img', { name: 'Image: kept.png' })).toBeVisible();
      // Text and picture are both confirmed before the process is stopped, so the one message
      // still waiting afterwards is the one typed while it was down.
      await expect(bubbles(page).locator('.chat-state')).toHaveText(['Sent', 'Sent']);

      await own.stop();
      await expect(c.getByText('No Connection')).toBeVisible();
      await field.fill('during the restart');
      await field.press('Enter');
      await expect(bubbles(page).locator('.chat-state')).toHaveText(['Sent', 'Sent', 'Sending...']);

      await own.start();
      // Nobody presses Retry here: the client must reconnect on its own, and the longer timeout
      // leaves room for the pauses between its attempts.
      await expect(bubbles(page).locator('.chat-state')).toHaveText(['Sent', 'Sent', 'Sent'], { timeout: 20_000 });
      await expect(c.getByText('No Connection')).toHaveCount(0);

      // Opened again, the page loads the history from the restarted service.
      await c.getByRole('button', { name: 'Close' }).click();
      await expect(chat(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Contact support' }).click();
      // Three texts for four stored messages: the picture's bubble has no text element, while its
      // stored row, checked below, has an empty text.
      await expect(bubbles(page).locator('.chat-text')).toHaveText([GREETING, 'before the restart', 'during the restart']);
      const picture = c.getByRole('img', { name: 'Image: kept.png' });
      await expect(picture).toBeVisible();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
      expect((await stored(request, shareCode, own.base)).map((m) => m.text)).toEqual([GREETING, 'before the restart', '', 'during the restart']);
    } finally {
      await own.dispose();
    }
  });

  test('a long conversation is drawn a screenful at a time, and replies that come while reading older ones are counted as new', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await openChat(page, deviceCode);
    const shareCode = await shareCodeOf(request, deviceCode);
    const list = await (await request.get(`${BACKEND}/dev/support/api/conversations`)).json();
    const { id } = (list.detail as Array<{ id: number; externalId: string }>).find((c) => c.externalId === shareCode)!;
    // Answers as the agent straight through the service's interface, which is much quicker than
    // typing on the agent page.
    const say = (text: string) => request.post(`${BACKEND}/dev/support/api/conversations/${id}/messages`, { data: { text, name: 'Nela' } });
    // Awaits each post before the next, so the answers are stored in the order of their numbers.
    for (let i = 1; i <= 200; i++) await say(`answer ${i}`);
    const c = chat(page);
    await expect(c.getByText('answer 200', { exact: true })).toBeVisible();
    // Read at the end as they came: nothing counts as new.
    await expect(c.getByRole('button', { name: /new message/ })).toHaveCount(0);
    // The conversation holds 201 messages, the greeting and 200 answers, so a count under 60 shows
    // that most of them are not in the document.
    expect(await bubbles(page).count()).toBeLessThan(60);

    // Leaves the end of the list. From here new messages must be counted instead of being taken as
    // read, and the view must stay where the reader is.
    await c.locator('.chat-list').evaluate((el) => (el.scrollTop = 0));
    await expect(c.getByText(GREETING)).toBeVisible();
    await say('are you still there?');
    await say('one more thing');
    const unread = c.getByRole('button', { name: '2 new messages' });
    await expect(unread).toBeVisible();
    // Jumps to the newest message, which counts both as read and removes the button.
    await unread.click();
    await expect(c.getByText('one more thing', { exact: true })).toBeVisible();
    await expect(unread).toHaveCount(0);
  });
});
