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
