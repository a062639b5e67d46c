import type { FastifyInstance } from "fastify";

const CSP = [
  "default-src 'self'",
  // sqlite-wasm compiles its WebAssembly; nothing else is evaluated.
  "script-src 'self' 'wasm-unsafe-eval'",
  "script-src-attr 'none'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "manifest-src 'self'",
  // The agreement pages open in a frame of the app, from the same origin.
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

/**
 * The powerful features the app never asks for are off for it and anything it frames. The wake lock stays on
 * for the app's own pages: the focus screen keeps the display awake. Autoplay is left alone (the end of a
 * focus plays its sound without a tap), and only features Chromium knows are named: it warns on the others.
 */
const PERMISSIONS_POLICY = [
  ...[
    "accelerometer",
    "browsing-topics",
    "camera",
    "clipboard-read",
    "display-capture",
    "geolocation",
    "gyroscope",
    "hid",
    "idle-detection",
    "local-fonts",
    "magnetometer",
    "microphone",
    "midi",
    "otp-credentials",
    "payment",
    "publickey-credentials-get",
    "serial",
    "usb",
    "window-management",
    "xr-spatial-tracking",
  ].map((feature) => `${feature}=()`),
  "screen-wake-lock=(self)",
].join(", ");

/**
 * The headers helmet would send with these settings, computed once: @fastify/helmet rebuilds its
 * middleware on every request, which cost a tenth of the server's time under load.
 * No HSTS: it would make a self-signed certificate on a home network impossible to click through
 * later; a public deployment sets it at its TLS proxy. No upgrade-insecure-requests, which would break
 * plain HTTP on a local network address.
 */
export const SECURITY_HEADERS: Record<string, string> = {
  "content-security-policy": CSP,
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "permissions-policy": PERMISSIONS_POLICY,
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "SAMEORIGIN",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

/**
 * What a font, picture, stylesheet, sound or wasm file needs: the policy, framing and referrer headers govern
 * documents and scripts (pages, workers) only, and on the app's many small files they were a tenth of the bytes
 * a first visit moves. SVG can be opened as a document, so it keeps them all.
 */
export const RESOURCE_HEADERS: Record<string, string> = {
  "cross-origin-resource-policy": "same-origin",
  "x-content-type-options": "nosniff",
};
const PASSIVE_FILE = /\.(?:woff2?|png|jpe?g|webp|gif|ico|css|wasm|mp3|ogg|m4a|wav|webmanifest)$/;

/**
 * What an answer of the API needs: JSON is never a page that loads anything, so it is only kept from being
 * sniffed, read cross-origin or framed, in a few dozen bytes instead of the page's kilobyte of headers.
 */
export const API_HEADERS: Record<string, string> = {
  ...RESOURCE_HEADERS,
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "permissions-policy": PERMISSIONS_POLICY,
  "x-frame-options": "DENY",
};

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    if (url.startsWith("/api/")) reply.headers(API_HEADERS);
    else {
      const query = url.indexOf("?");
      reply.headers(
        PASSIVE_FILE.test(query < 0 ? url : url.slice(0, query)) ? RESOURCE_HEADERS : SECURITY_HEADERS,
      );
    }
    done();
  });
}
