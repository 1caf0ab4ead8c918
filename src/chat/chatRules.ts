/*
 * Turns the service's limits into a sentence for the user, or null when the message or file may
 * go. The two checks differ while the limits are still null: text passes without a length check,
 * but a file is turned down.
 */
import type { ChatLimits } from './chatRecords';

/** Why a message or a file is not sent, checked against the service's own limits before anything leaves. */

const count = (n: number): string => n.toLocaleString('en-US');

/**
 * Kilobytes round up and never show less than 1, so 1025 bytes is "2 KB"; megabytes keep one
 * decimal, and `Number` drops a trailing zero, so 1048576 bytes is "1 MB".
 */
export const formatBytes = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Number((bytes / (1024 * 1024)).toFixed(1))} MB` : `${Math.max(1, Math.ceil(bytes / 1024))} KB`;

export function checkText(text: string, limits: ChatLimits | null): string | null {
  if (text.trim() === '') return 'Type a message first: an empty message is not sent';
  if (limits && text.length > limits.maxTextLength) {
    return `A message can have at most ${count(limits.maxTextLength)} characters (this one has ${count(text.length)})`;
  }
  return null;
}

export function checkAttachment(file: { name: string; type: string; size: number }, limits: ChatLimits | null): string | null {
  if (!limits) return 'The conversation is not loaded yet';
  if (!limits.imageTypes.includes(file.type) && !limits.fileTypes.includes(file.type)) {
    return 'Files of this type cannot be sent. Send a picture (PNG, JPEG, GIF, WebP), a PDF or a text file';
  }
  if (file.size > limits.maxAttachmentBytes) return `The file is too large: at most ${formatBytes(limits.maxAttachmentBytes)}`;
  if (file.size === 0) return 'The file is empty';
  return null;
}

/** What the file picker offers: the types the service takes. */
export const acceptList = (limits: ChatLimits | null): string => (limits ? [...limits.imageTypes, ...limits.fileTypes].join(',') : '');
