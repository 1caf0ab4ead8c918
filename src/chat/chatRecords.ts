import * as z from 'zod/mini';

/** What the chat service answers, parsed at the edge: a wrong shape fails the whole answer. */

export const AttachmentSchema = z.object({
  id: z.string(),
  name: z.string(),
  type: z.string(),
  size: z.number(),
  kind: z.enum(['image', 'file']),
  /** Below the service's address. */
  path: z.string(),
});
export type ChatAttachment = z.infer<typeof AttachmentSchema>;

export const MessageSchema = z.object({
  /** The server's id: the conversation's order. */
  id: z.number(),
  conversationId: z.number(),
  /** The sender's own id for the message; a resend under it is the same message. */
  clientId: z.nullable(z.string()),
  sender: z.enum(['customer', 'agent', 'bot']),
  senderName: z.string(),
  text: z.string(),
  attachment: z.nullable(AttachmentSchema),
  createdAt: z.number(),
});
export type ChatMessage = z.infer<typeof MessageSchema>;

export const LimitsSchema = z.object({
  maxTextLength: z.number(),
  historyPage: z.number(),
  maxAttachmentBytes: z.number(),
  imageTypes: z.array(z.string()),
  fileTypes: z.array(z.string()),
});
export type ChatLimits = z.infer<typeof LimitsSchema>;

export const IdentitySchema = z.object({
  token: z.string(),
  conversationId: z.number(),
  limits: LimitsSchema,
});
export type ChatIdentity = z.infer<typeof IdentitySchema>;

export const ServerFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready'), conversationId: z.number() }),
  z.object({ type: z.literal('message'), message: MessageSchema }),
  z.object({ type: z.literal('error'), clientId: z.nullable(z.string()), msg: z.string(), code: z.number() }),
  z.object({ type: z.literal('pong') }),
]);
export type ServerFrame = z.infer<typeof ServerFrameSchema>;

/** The service's answer envelope. */
export const EnvelopeSchema = z.object({
  code: z.number(),
  msg: z.string(),
  success: z.boolean(),
  detail: z.unknown(),
});
