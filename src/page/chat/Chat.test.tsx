// @vitest-environment jsdom
import axios from 'axios';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChildProcess } from 'node:child_process';
import { DEV_CHAT_ACCOUNT_ID } from '../../../backend/chat/chatLimits';
import { ChatClient, type ChatSocket } from '../../chat/ChatClient';
import { appConfig } from '../../config';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { spawnBackend } from '../../testing/backendProcess';
import { freePort } from '../../testing/freePort';
import { freshServices } from '../../testing/services';
import { Chat } from './Chat';
import { ChatController } from './ChatController';
import { chatCustomer } from './chatCustomer';
import { CHAT_TEXTS } from './chatTexts';
import { actEnvironment, type Mounted, renderInto } from '../../testing/render';
import { layOutChatList } from './chatTestLayout';

declare global {
  // The markup sent in the page test would set this if it ever ran: 1 from the customer's side, 2
  // from the agent's. It must stay undefined.
  var chatPwned: number | undefined;
}

describe('the customer handed to the chat', () => {
  // The share code serves as both name and external id, and becomes an empty text when absent. The
  // e-mail is the account name, left empty only if that name starts with "DEVICE_"; further in,
  // the same letters change nothing. VIP travels as the text 'true' or 'false', and a null counts
  // as 'false'.
  it.each([
    ['no account record yet', null, { name: '', email: '', externalId: '', metadata: { isVip: 'false' } }],
    ['a device account, whose name opens it: no e-mail', { account: 'DEVICE_abc', shareCode: 'SHARE7' }, { name: 'SHARE7', email: '', externalId: 'SHARE7', metadata: { isVip: 'false' } }],
    ['an account named like a device one only further in', { account: 'ann.DEVICE_@example.com', shareCode: 'S8' }, { name: 'S8', email: 'ann.DEVICE_@example.com', externalId: 'S8', metadata: { isVip: 'false' } }],
    ['a VIP account', { account: 'ann@example.com', shareCode: 'VIP9', isVip1: true }, { name: 'VIP9', email: 'ann@example.com', externalId: 'VIP9', metadata: { isVip: 'true' } }],
    ['VIP left out', { account: 'bob@example.com', shareCode: 'B1', isVip1: null }, { name: 'B1', email: 'bob@example.com', externalId: 'B1', metadata: { isVip: 'false' } }],
    ['no share code', { account: 'c@example.com', shareCode: null }, { name: '', email: 'c@example.com', externalId: '', metadata: { isVip: 'false' } }],
  ])('%s', (_case, overrides, expected) => {
    expect(chatCustomer(overrides === null ? null : accountRecord(overrides))).toEqual(expected);
  });

  it('is built from the account as it is when the page opens', async () => {
    await freshServices();
    const options: Array<{ customer: unknown; accountId: string; locale: string; greeting: string }> = [];
    // Records the options the controller hands over, then returns a real client whose socket is an
    // empty stub, so no connection is needed.
    const capture = (o: ConstructorParameters<typeof ChatClient>[0]) => {
      options.push(o);
      return new ChatClient({ ...o, openSocket: () => ({}) as ChatSocket });
    };
    dataService().baseInfo = accountRecord({ shareCode: 'FIRST', isVip1: false });
    new ChatController({ createClient: capture });
    // The record changes between the two constructions. The first captured customer must still
    // read FIRST, the second SECOND.
    dataService().baseInfo = accountRecord({ shareCode: 'SECOND', isVip1: true });
    new ChatController({ createClient: capture });
    expect(options.map((o) => [o.customer, o.accountId, o.locale, o.greeting])).toEqual([
      [{ name: 'FIRST', email: '', externalId: 'FIRST', metadata: { isVip: 'false' } }, appConfig.chatAccountId, 'en-US', CHAT_TEXTS.greeting],
      [{ name: 'SECOND', email: '', externalId: 'SECOND', metadata: { isVip: 'true' } }, appConfig.chatAccountId, 'en-US', CHAT_TEXTS.greeting],
    ]);
  });
});

/** The development backend in a process of its own (a page test's module system cannot load it). */
async function startBackendProcess(): Promise<{ child: ChildProcess; base: string }> {
  // Three ports for one process; the first of them serves the HTTP address that the tests use as
  // their base.
  const ports = [await freePort(), await freePort(), await freePort()];
  // The database lives in memory, so each started process begins without conversations and the
  // counts below can be exact.
  const child = await spawnBackend(['--dev', '--db', ':memory:', '--ports', ports.join(',')]);
  return { child, base: `http://127.0.0.1:${ports[0]}` };
}

describe('the chat page against the chat service', () => {
  let child: ChildProcess;
  let base: string;
  let draw: Mounted['render'];
  let unmount: () => void;
  let host: HTMLElement;
  let controller: ChatController;

  actEnvironment();
  layOutChatList();
  // Node's own HTTP, not the page's: the test page has no app origin.
  const http = axios.create({ adapter: 'http' });
  /** What the backend signs for a device (the app asks through its own transport). */
  const signedFor = (device: string | null) => async () => {
    // Without a device the header is left out altogether. The refusal comes back in the envelope,
    // so it has to be turned into an exception for the client to notice it.
    const answer = await http.post(`${base}/app/chat/token`, null, { headers: device === null ? {} : { 'device-code': device } });
    if (!answer.data.success) throw new Error(answer.data.msg);
    return (answer.data.detail as { token: string }).token;
  };

  beforeEach(async () => {
    await freshServices();
    ({ child, base } = await startBackendProcess());
    // Set before the controller is created, because the customer is taken from the account record
    // at construction.
    dataService().baseInfo = accountRecord({ shareCode: 'HOSTILE1' });
    controller = new ChatController({
      // The controller's own options are spread first and the test's values override them, so
      // customer, locale and greeting stay as the app would send them.
      createClient: (o) =>
        new ChatClient({
          ...o,
          host: `${base}/chat`,
          accountId: DEV_CHAT_ACCOUNT_ID,
          identityToken: signedFor('page-device'),
          http,
          openSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
        }),
    });
    ({ host, render: draw, unmount } = renderInto());
  });
  // The page goes first, then the client, and the backend last, so that neither outlives the
  // server it talks to.
  afterEach(async () => {
    unmount();
    controller.dispose();
    // Listening starts before the signal is sent, so a quick exit cannot be missed. Waiting for it
    // keeps two backends from overlapping.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  });

  // Plays the support side through the development endpoint: a GET without a body, a POST with
  // one. An unsuccessful envelope fails the test with the backend's own message.
  const agent = async <T,>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}/dev/support/api${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { success: boolean; msg: string; detail: T };
    expect(json.success, json.msg).toBe(true);
    return json.detail;
  };
  const conversations = () => agent<Array<{ id: number }>>('/conversations');

  // Polls every 10 ms for up to 3 s. Each pause sits inside `act`, so React applies the updates
  // that socket messages cause in the meantime, and the last check names what was awaited when
  // time runs out.
  const until = async (check: () => boolean, what: string) => {
    const end = Date.now() + 3000;
    while (!check() && Date.now() < end) await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(check(), what).toBe(true);
  };

  it('shows the texts, and hostile text from either side as text that never runs', async () => {
    draw(<Chat controller={controller} />);
    expect(host.textContent).toContain('Online Technical Support');
    expect(host.textContent).toContain('We will reply to your questions within 1 hour! 😊');
    expect(host.textContent).toContain('Loading...');
    // Starts the loading; up to here the page shows only its fixed texts and "Loading...".
    controller.onReady();
    await until(() => controller.client.connection === 'open', 'connected');
    // The list comes a task after the rest of the page.
    await until(() => (host.textContent ?? '').includes(CHAT_TEXTS.greeting), 'the greeting is shown');
    expect(host.querySelector('.chat-sender')?.textContent).toBe('Bot');

    const fromCustomer = '<img src=x onerror="globalThis.chatPwned=1"><b>bold</b>';
    const fromAgent = '<script>globalThis.chatPwned=2</script><a href="javascript:alert(1)">link</a>';
    act(() => {
      controller.setDraft(fromCustomer);
      controller.send();
    });
    // The customer's message and the agent's must land in the same conversation, so its id is
    // fetched from the backend.
    const [conversation] = await conversations();
    await agent(`/conversations/${conversation.id}/messages`, { text: fromAgent, name: '<i>Nela</i>' });
    await until(() => (host.textContent ?? '').includes('link</a>'), 'the agent message is shown');
    await until(() => host.querySelectorAll('.chat-state')[0]?.textContent === 'Sent', 'ours is acknowledged');

    const texts = [...host.querySelectorAll('.chat-text')].map((p) => p.textContent);
    // Equality down to the character: markup that had been parsed would have lost its tags from
    // the text content.
    expect(texts).toEqual([CHAT_TEXTS.greeting, fromCustomer, fromAgent]);
    expect([...host.querySelectorAll('.chat-sender')].map((s) => s.textContent)).toEqual(['Bot', 'You', '<i>Nela</i>']);
    // The agent's name carries markup too, hence the search for `i` beside the elements of the two
    // messages.
    expect(host.querySelectorAll('.chat-list img, .chat-list script, .chat-list b, .chat-list i, .chat-list a[href^="javascript"]')).toHaveLength(0);
    expect(globalThis.chatPwned).toBeUndefined();
  });

  it('says so clearly when the details cannot be had, and loads them on Retry', async () => {
    // Read again on each token request through the arrow function below, so changing it later is
    // enough for Retry to succeed with the same controller.
    let device: string | null = null;
    const unknown = new ChatController({
      createClient: (o) =>
        new ChatClient({ ...o, host: `${base}/chat`, accountId: DEV_CHAT_ACCOUNT_ID, identityToken: () => signedFor(device)(), http, openSocket: (url) => new WebSocket(url) as unknown as ChatSocket }),
    });
    draw(<Chat controller={unknown} />);
    unknown.onReady();
    await until(() => (host.textContent ?? '').includes(CHAT_TEXTS.detailsFailed), 'the failure is shown');
    // No token, no conversation: the failed attempt must leave nothing behind, so that the count
    // after Retry is exactly one.
    expect(await conversations()).toEqual([]);
    device = 'known-now';
    act(() => (host.querySelector('button.chat-retry') as HTMLButtonElement).click());
    await until(() => unknown.client.connection === 'open', 'loaded on Retry');
    await until(() => (host.textContent ?? '').includes(CHAT_TEXTS.greeting), 'the greeting is shown');
    expect(await conversations()).toHaveLength(1);
    unknown.dispose();
  });

  it('refuses an empty and a 100,000-character message in the page, sending nothing', async () => {
    draw(<Chat controller={controller} />);
    controller.onReady();
    await until(() => controller.client.connection === 'open', 'connected');
    // An empty draft and one twenty times the limit of 5,000 characters; each has its own error
    // text, and the second reports the length typed.
    for (const [draft, error] of [
      ['', 'Type a message first: an empty message is not sent'],
      ['z'.repeat(100_000), 'A message can have at most 5,000 characters (this one has 100,000)'],
    ]) {
      act(() => {
        controller.setDraft(draft);
        (host.querySelector('button.chat-send') as HTMLButtonElement).click();
      });
      expect(host.querySelector('[role="alert"]')?.textContent).toBe(error);
      // What was typed stays, so nothing is lost.
      expect(controller.draft).toBe(draft);
    }
    const [conversation] = await conversations();
    // The single message belongs to the opened conversation itself; had either draft gone out,
    // there would be more.
    expect(await agent(`/conversations/${conversation.id}/messages`)).toHaveLength(1);
  });
});
