// The agent page: a person sees every conversation and answers as support. Dev mode only, and
// behind the same checks as the other dev controls (loopback, loopback host, no other site).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { fail, ok } from '../envelope';
import { asBody, optionalText, requiredInt, RequestError } from '../form';
import type { ChatHub, LiveSocket } from './ChatHub';
import type { ChatStore } from './ChatStore';
import { sendAttachment } from './attachmentReply';

export interface AgentContext {
  store: ChatStore;
  hub: ChatHub;
  devRefusal: (request: FastifyRequest) => string | null;
}

// The page loads its own script and style and talks only to this backend.
const AGENT_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const asset = (name: string): string => readFileSync(new URL(`./agent/${name}`, import.meta.url), 'utf8');

export function registerAgentRoutes(app: FastifyInstance, ctx: AgentContext): void {
  const { store, hub } = ctx;
  const files = { html: asset('agent.html'), js: asset('agent.js'), css: asset('agent.css') };

  app.addHook('onRequest', async (request, reply) => {
    const refusal = ctx.devRefusal(request);
    if (refusal !== null) return reply.code(403).send(fail(refusal, 403));
  });
  // After the backend's own headers, which forbid every page.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.split('?')[0] === '/dev/support') reply.header('content-security-policy', AGENT_PAGE_CSP);
    return payload;
  });

  app.get('/dev/support', async (_request, reply) => reply.type('text/html; charset=utf-8').send(files.html));
  app.get('/dev/support/agent.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(files.js));
  app.get('/dev/support/agent.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(files.css));

  app.get('/dev/support/api/conversations', async () => ok(store.conversations()));

  const conversation = (params: unknown): number => {
    const id = requiredInt(asBody(params), 'id', { min: 1 });
    if (!store.customer(id)) throw new RequestError('No such conversation', 404);
    return id;
  };

  // Opening a conversation reads it: it may then leave the list like any other.
  app.get('/dev/support/api/conversations/:id/messages', async (request) => {
    const id = conversation(request.params);
    store.markRead(id);
    return ok(store.messages(id));
  });

  app.get('/dev/support/api/attachments/:id/:name', async (request, reply) =>
    sendAttachment(reply, store.attachmentFile((request.params as { id: string }).id)),
  );

  app.post('/dev/support/api/conversations/:id/messages', async (request) => {
    const id = conversation(request.params);
    const body = asBody(request.body);
    const clientId = optionalText(body, 'clientId', { max: 64 }) ?? null;
    const name = (optionalText(body, 'name', { max: 64 }) ?? '').trim() || 'Support';
    const { message, isNew } = store.addMessage(id, 'agent', name, {
      clientId,
      text: optionalText(body, 'text', { max: store.limits.maxTextLength }) ?? '',
      attachmentId: null,
    });
    if (isNew) hub.publish(message);
    return ok(message);
  });

  // Cuts the customer's live connections, as a network drop would (for trying the reconnection).
  app.post('/dev/support/api/conversations/:id/drop', async (request) => ok({ dropped: hub.dropCustomer(conversation(request.params)) }));

  app.get('/dev/support/ws', { websocket: true }, (socket: LiveSocket) => {
    hub.addAgent(socket);
  });
}
