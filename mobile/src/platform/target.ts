import { Capacitor } from "@capacitor/core";

declare const __NATIVE_BUILD__: boolean;

/**
 * Whether this is the phones' build (QUORVEL_BUILD_TARGET=native, npm run native:sync) rather than the web's. The
 * adapters choose by it, so that each build carries only its own platform's code.
 */
// Node runs the sources without the build's define too (tests' child processes): the web's, then.
export const NATIVE_BUILD: boolean = typeof __NATIVE_BUILD__ === "boolean" && __NATIVE_BUILD__;

/** The phone the phones' build runs on, asked of Capacitor at run time. */
export function phone(): "ios" | "android" {
  return Capacitor.getPlatform() === "ios" ? "ios" : "android";
}
