import type { FastifyRequest } from "fastify";

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Makes an image path absolute, so the native app (whose pages come from its own origin) can load it too.
 * Uses PUBLIC_ORIGIN when set, else the origin the request came to.
 */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (path === "" || /^https?:\/\//.test(path)) return path;
  const configured = request.server.services.publicOrigin;
  if (configured) return `${configured}${path}`;
  const host = HOST_PATTERN.test(request.host) ? request.host : "localhost";
  return `${request.protocol}://${host}${path}`;
}

/** A card as answered: its picture and its pack's picture with their origin. */
export function withImageUrls<T extends { img: string; pack_img: string }>(
  request: FastifyRequest,
  card: T,
): T {
  return { ...card, img: absoluteUrl(request, card.img), pack_img: absoluteUrl(request, card.pack_img) };
}
