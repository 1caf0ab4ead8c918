// What the chat service accepts. The client is told these with its identity, so it refuses an
// oversized message or file before sending anything; the service checks them again.

export const DEV_CHAT_ACCOUNT_ID = '5b2f8c1e-7a43-4d9e-b6f0-3c81e2a9d457';

export interface ChatLimits {
  maxTextLength: number;
  /** Messages per history answer; a full page means older ones may be asked for. */
  historyPage: number;
  maxAttachmentBytes: number;
  imageTypes: string[];
  fileTypes: string[];
}

export const CHAT_LIMITS: ChatLimits = {
  maxTextLength: 5000,
  historyPage: 500,
  maxAttachmentBytes: 5 * 1024 * 1024,
  // No SVG: it is a document that can carry script, not a picture.
  imageTypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
  fileTypes: ['application/pdf', 'text/plain'],
};

// A frame larger than this closes the live connection; the biggest message is far smaller.
export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_NAME_LENGTH = 128;
export const MAX_EXTERNAL_ID_LENGTH = 128;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_GREETING_LENGTH = 1000;
export const MAX_METADATA_KEYS = 20;

// The first bytes each accepted type starts with: a file is what it says it is, since pictures
// are shown inline.
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  'text/plain': (b) => !b.includes(0),
};

export function contentMatchesType(type: string, bytes: Buffer): boolean {
  const check = SIGNATURES[type];
  return check !== undefined && check(bytes);
}

export function isAllowedType(type: string, limits: ChatLimits = CHAT_LIMITS): boolean {
  return limits.imageTypes.includes(type) || limits.fileTypes.includes(type);
}

export const formatBytes = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(bytes % (1024 * 1024) === 0 ? 0 : 1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

export const typeRefusedMessage = 'Files of this type cannot be sent. Send a picture (PNG, JPEG, GIF, WebP), a PDF or a text file';
export const tooLargeMessage = (limits: ChatLimits = CHAT_LIMITS): string => `The file is too large: at most ${formatBytes(limits.maxAttachmentBytes)}`;

/**
 * What one customer or one device may fill. Counted in the database over fixed windows, so no
 * volume of other traffic can wash a count out. Mutable only for tests.
 */
export interface ChatBounds {
  /** How long an identity the backend signs for the app is good for. */
  identityTtlMs: number;
  /** How long a chat session (the token identify answers) lives; a later identify replaces it. */
  sessionTtlMs: number;
  /** Live sessions per customer: one per open chat view, the oldest goes first. */
  sessionsPerCustomer: number;
  /** The window the rate limits below count in. */
  rateWindowMs: number;
  messagesPerCustomer: number;
  messagesPerDevice: number;
  identifiesPerDevice: number;
  uploadsPerCustomer: number;
  /** Customers (conversations) one device may open. */
  conversationsPerDevice: number;
  /** Bytes of attachments kept for one customer. */
  attachmentQuotaBytes: number;
  /** An upload no message names is removed after this long. */
  unsentAttachmentTtlMs: number;
  /** Conversations the agent's list shows besides every one with unread messages. */
  agentListSize: number;
}

export const CHAT_BOUNDS: ChatBounds = {
  identityTtlMs: 5 * 60_000,
  sessionTtlMs: 12 * 3_600_000,
  sessionsPerCustomer: 5,
  rateWindowMs: 60_000,
  messagesPerCustomer: 30,
  messagesPerDevice: 60,
  identifiesPerDevice: 30,
  uploadsPerCustomer: 10,
  conversationsPerDevice: 5,
  attachmentQuotaBytes: 50 * 1024 * 1024,
  unsentAttachmentTtlMs: 15 * 60_000,
  agentListSize: 500,
};

/**
 * The longest file name kept: its encoded form is a path segment of the download address, and
 * the router takes segments of at most 100 characters.
 */
export const MAX_ROUTED_NAME_LENGTH = 100;
