import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import type { AppOptions } from "./app";
import { checkDataDir, createDataDir } from "./db/database";
import type { LogFormat } from "./http/logging";

/** What the process reads from its environment, checked before anything starts. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Processes serving the one port; more than one needs PostgreSQL. */
  workers: number;
  logFormat: LogFormat;
  logLevel: string;
  /** The SQLite folder, or undefined on PostgreSQL. */
  dataDir?: string;
  app: AppOptions;
}

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

function portOf(env: Env): number {
  const value = env.PORT ?? "8080";
  const n = Number(value);
  if (value.trim() === "" || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535; "${value}" is not one`);
  }
  return n;
}

function readTls(env: Env): { cert: Buffer; key: Buffer } | undefined {
  if (!env.TLS_CERT && !env.TLS_KEY) return undefined;
  if (!env.TLS_CERT || !env.TLS_KEY) throw new Error("HTTPS needs both TLS_CERT and TLS_KEY");
  return { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) };
}

// proxy-addr's names for address ranges
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = "", bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** The narrowest ranges a proxy needs: a proxy's addresses fit in far less than a /16 or a /48. */
const MIN_PREFIX = { 4: 16, 6: 48 } as const;
const MAPPED_BLOCK = 0xffffn << 32n;

/**
 * Whether a trusted entry is wider than a proxy needs: an IPv4 range shorter than /16, an IPv6 one shorter
 * than /48, with the IPv4-mapped block (::ffff:0:0/96) counted as IPv4, since IPv4 clients are matched
 * against it (@fastify/proxy-addr/index.js:281-300). Loopback is exempt: only this machine sends from it.
 */
function tooWide(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return entry !== "loopback";
  const [address = "", bits] = entry.split("/");
  if (bits === undefined) return false;
  const prefix = Number(bits);
  if (isIP(address) === 4) return prefix < MIN_PREFIX[4] && !(prefix >= 8 && address.startsWith("127."));
  const value = addressValue(address, 6);
  if (prefix >= 96 && value >> 32n === 0xffffn) return prefix - 96 < MIN_PREFIX[4];
  const size = 1n << BigInt(128 - prefix);
  const start = (value / size) * size;
  const holdsMapped = start <= MAPPED_BLOCK && MAPPED_BLOCK < start + size;
  return holdsMapped || prefix < MIN_PREFIX[6];
}

/**
 * TRUST_PROXY: whose X-Forwarded-For the per-address limits believe. A number is the count of proxies in
 * front of the server; a list names the proxies' addresses or ranges. Trusting every sender, as `true`
 * would, lets any client pick its own address and with it a fresh set of limits, so it is refused, and so
 * is a range wide enough to take in clients as well as proxies.
 */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? "").trim();
  if (text === "" || text === "0" || text === "false") return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(",").map((entry) => entry.trim());
  const bad = entries.filter((entry) => !isAddressOrRange(entry));
  if (bad.length > 0) {
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses ` +
        `(e.g. 127.0.0.1,10.0.0.0/24); "${bad.join(",")}" is neither` +
        (text === "true" ? ": trusting every sender would let any client choose its own address" : ""),
    );
  }
  const wide = entries.filter(tooWide);
  if (wide.length > 0) {
    throw new Error(
      `TRUST_PROXY ${wide.join(",")} is wider than a proxy needs: trusted ranges must be /16 or narrower ` +
        "for IPv4 and /48 or narrower for IPv6 (IPv4-mapped ::ffff: ranges count as IPv4), or any client in " +
        "them could choose its own address and with it a fresh set of limits; name only the proxies' addresses",
    );
  }
  return entries;
}

/** An address as a number: 32 bits for IPv4, 128 for IPv6 (with an embedded IPv4 tail read as such). */
function addressValue(address: string, family: 4 | 6): bigint {
  if (family === 4) return address.split(".").reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
  let text = address.replace(/%.*$/, "");
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const n = addressValue(v4[1]!, 4);
    text = `${text.slice(0, -v4[1]!.length)}${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  return groups.reduce((n, g) => (n << 16n) | BigInt(Number.parseInt(g, 16)), 0n);
}

/**
 * Fastify trusts nobody for a bare hop count; counted hops are the usual meaning: the nearest `hops` senders
 * (the proxies) are believed about who came before them.
 */
function trustProxyOption(trust: false | number | string[]): AppOptions["trustProxy"] {
  if (typeof trust !== "number") return trust;
  return (_address: string, hop: number) => hop < trust;
}

function logFormat(env: Env, isTerminal: boolean): LogFormat {
  const value = env.LOG_FORMAT ?? "";
  if (value === "") return isTerminal ? "text" : "json";
  if (value === "json" || value === "text") return value;
  throw new Error('LOG_FORMAT must be "json" or "text"');
}

/** Reads and checks the settings; throws with a message for the operator when one is wrong. */
export function readConfig(
  env: Env,
  { repo, isTerminal }: { repo: string; isTerminal: boolean },
): ServerConfig {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const workers = positive(env, "WORKERS") ?? 1;
  if (workers > 1 && !databaseUrl) {
    throw new Error(
      `WORKERS=${workers} needs PostgreSQL (DATABASE_URL): a SQLite file serves one process only`,
    );
  }
  let dataDir: string | undefined;
  if (!databaseUrl) {
    // The default folder is created on first start; one given by the operator must be there already, so a
    // typo or an unmounted volume does not start an empty database somewhere else.
    dataDir = env.DATA_DIR || join(repo, "data");
    if (!env.DATA_DIR) createDataDir(dataDir);
    checkDataDir(dataDir);
  }
  const apiPerMinute = positive(env, "RATE_LIMIT_PER_MINUTE");
  const signInPerMinute = positive(env, "SIGN_IN_PER_MINUTE");
  const smsPerAddressPerDay = positive(env, "SMS_PER_ADDRESS_PER_DAY");
  const recordsPerDay = positive(env, "RECORDS_PER_DAY");
  const newRecordsPerDay = positive(env, "NEW_RECORDS_PER_DAY");
  const staticDir = env.STATIC_DIR ?? join(repo, "mobile/dist");
  return {
    port: portOf(env),
    host: env.HOST ?? "127.0.0.1",
    workers,
    logFormat: logFormat(env, isTerminal),
    logLevel: env.LOG_LEVEL ?? "info",
    dataDir,
    app: {
      databaseUrl,
      sqliteFile: dataDir ? join(dataDir, "quorvel.db") : undefined,
      staticDir,
      rankTimeZone: env.RANK_TIME_ZONE ?? "Asia/Shanghai",
      https: readTls(env),
      publicOrigin: env.PUBLIC_ORIGIN,
      trustProxy: trustProxyOption(parseTrustProxy(env.TRUST_PROXY)),
      limits: {
        ...(apiPerMinute ? { apiPerMinute } : {}),
        ...(signInPerMinute ? { codePerMinute: signInPerMinute, loginPerMinute: signInPerMinute } : {}),
        ...(smsPerAddressPerDay ? { smsPerAddressPerDay } : {}),
        ...(recordsPerDay ? { recordsPerDay } : {}),
        ...(newRecordsPerDay ? { newRecordsPerDay } : {}),
      },
      pages: {
        ...(env.QUORVEL_DEVELOPER_NAME ? { developerName: env.QUORVEL_DEVELOPER_NAME } : {}),
        ...(env.QUORVEL_CONTACT_EMAIL ? { contactEmail: env.QUORVEL_CONTACT_EMAIL } : {}),
      },
    },
  };
}

/** Whether the built app is there to be served. */
export const servesApp = (config: ServerConfig) =>
  config.app.staticDir !== undefined && existsSync(join(config.app.staticDir, "index.html"));
