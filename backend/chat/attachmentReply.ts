import type { FastifyReply } from 'fastify';

/** A refusal with its own HTTP status: what asks for a file is a picture or a link, not the app's code. */
export const httpRefusal = (message: string, statusCode: number): Error => Object.assign(new Error(message), { statusCode });

/** Serves a stored attachment as what it is. */
export function sendAttachment(reply: FastifyReply, file: { name: string; type: string; bytes: Buffer } | undefined): FastifyReply {
  if (!file) throw httpRefusal('No such attachment', 404);
  const image = file.type.startsWith('image/');
  const encoded = encodeURIComponent(file.name);
  return reply
    .header('content-type', image || file.type !== 'text/plain' ? file.type : 'text/plain; charset=utf-8')
    .header('content-disposition', `${image ? 'inline' : 'attachment'}; filename*=UTF-8''${encoded}`)
    // The app's page is another origin; it shows the pictures inline.
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('cache-control', 'private, max-age=86400, immutable')
    .send(file.bytes);
}
