/* global document, location */
// The agent page's script. Every text from a customer is set as text, never as markup.

const state = { conversations: [], selected: null, messages: new Map(), unread: new Map() };
const $ = (id) => document.getElementById(id);

/**
 * Without a body this is a GET, with one a JSON POST, so a POST with nothing to say still passes
 * {}. Failure is read from the envelope's success flag, not the HTTP status, and thrown with the
 * server's msg.
 */
async function api(path, body) {
  const response = await fetch(`/dev/support/api${path}`, body === undefined
    ? {}
    : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await response.json();
  if (!json.success) throw new Error(json.msg);
  return json.detail;
}

/**
 * Three kinds of key are special: "text", "class" and names starting with "on", where "onclick"
 * listens for "click". The others become attributes, so a value of false would be set as the
 * string "false".
 */
function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') node.textContent = value;
    else if (key === 'class') node.className = value;
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child);
  return node;
}

const senderLabel = (m) => (m.sender === 'bot' ? 'Bot' : m.senderName || (m.sender === 'customer' ? 'No Name' : 'Support'));
/**
 * Falls from the text to the attachment, as in "Image: cat.png", and to an empty string when there
 * is no message yet.
 */
const preview = (m) => (m ? m.text || (m.attachment ? `${m.attachment.kind === 'image' ? 'Image' : 'File'}: ${m.attachment.name}` : '') : '');

function renderConversations() {
  const list = $('conversations');
  list.replaceChildren();
  $('no-conversations').hidden = state.conversations.length > 0;
  for (const c of state.conversations) {
    const unread = state.unread.get(c.id) ?? 0;
    const title = c.name || c.externalId;
    const button = element('button', { type: 'button', 'aria-current': String(c.id === state.selected), onclick: () => select(c.id) }, [
      element('b', { text: title }),
      ...(unread > 0 ? [element('span', { class: 'unread', text: `${unread} new` })] : []),
      element('span', { class: 'preview', text: preview(c.lastMessage) }),
    ]);
    list.append(element('li', {}, [button]));
  }
}

function renderMessages() {
  const list = $('messages');
  list.replaceChildren();
  // A Map keeps insertion order, which is order of arrival; sorting by id restores the server's
  // order.
  const messages = [...(state.messages.get(state.selected)?.values() ?? [])].sort((a, b) => a.id - b.id);
  for (const m of messages) {
    const children = [element('span', { class: 'who', text: `${senderLabel(m)} · ${new Date(m.createdAt).toLocaleTimeString()}` })];
    if (m.text) children.push(element('span', { text: m.text }));
    if (m.attachment) {
      const href = `/dev/support${m.attachment.path}`;
      if (m.attachment.kind === 'image') children.push(element('img', { src: href, alt: `Image: ${m.attachment.name}` }));
      else children.push(element('a', { href, text: `File: ${m.attachment.name}` }));
    }
    list.append(element('li', { class: m.sender }, children));
  }
  list.scrollTop = list.scrollHeight;
}

async function refreshConversations() {
  state.conversations = await api('/conversations');
  renderConversations();
}

/**
 * The request also marks the conversation as read on the server. Its answer replaces the cached
 * messages instead of adding to them, and the list is drawn again to drop the unread badge.
 */
async function select(id) {
  state.selected = id;
  state.unread.delete(id);
  const c = state.conversations.find((x) => x.id === id);
  $('thread-title').textContent = c ? `Conversation with ${c.name || c.externalId}` : 'Conversation';
  $('thread-customer').textContent = c ? `E-mail: ${c.email || '-'} · id: ${c.externalId} · VIP: ${c.metadata.isVip ?? '-'} · ${c.locale}` : '';
  $('reply').hidden = false;
  const messages = await api(`/conversations/${id}/messages`);
  state.messages.set(id, new Map(messages.map((m) => [m.id, m])));
  renderConversations();
  renderMessages();
}

/**
 * The agent's own reply arrives twice, from the POST and over the socket, in either order. Keying
 * by message id keeps one copy, and "known" stops a repeated customer message from raising the
 * unread count again.
 */
function receive(message) {
  const id = message.conversationId;
  if (!state.messages.has(id)) state.messages.set(id, new Map());
  const known = state.messages.get(id).has(message.id);
  state.messages.get(id).set(message.id, message);
  if (!known && id !== state.selected && message.sender === 'customer') state.unread.set(id, (state.unread.get(id) ?? 0) + 1);
  if (id === state.selected) renderMessages();
  void refreshConversations();
}

function connect() {
  const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/dev/support/ws`);
  // Runs on the first connection and on every reconnection. Frames sent while the page was offline
  // are not replayed, so the list and the open conversation are fetched again.
  socket.onopen = () => {
    $('live').textContent = 'Live';
    void refreshConversations();
    if (state.selected !== null) void select(state.selected);
  };
  socket.onmessage = (event) => {
    const frame = JSON.parse(event.data);
    if (frame.type === 'message') receive(frame.message);
  };
  // Each close plans one new connect a second later. A failed attempt also ends in a close event,
  // so the retries go on until one succeeds.
  socket.onclose = () => {
    $('live').textContent = 'No Connection: retrying';
    setTimeout(connect, 1000);
  };
}

$('reply').addEventListener('submit', async (event) => {
  event.preventDefault();
  const field = $('reply-text');
  $('reply-error').textContent = '';
  try {
    const message = await api(`/conversations/${state.selected}/messages`, { text: field.value, name: $('agent-name').value, clientId: crypto.randomUUID() });
    // Cleared only after the server has accepted the reply; on an error the text stays in the
    // field.
    field.value = '';
    receive(message);
  } catch (error) {
    $('reply-error').textContent = error.message;
  }
});

// Cuts the customer's sockets, not this page's. The count is the number of open chat views, so two
// tabs give 2, and it is shown in the line otherwise used for reply errors.
$('drop').addEventListener('click', async () => {
  const { dropped } = await api(`/conversations/${state.selected}/drop`, {});
  $('reply-error').textContent = `Dropped ${dropped} live connection(s)`;
});

connect();
