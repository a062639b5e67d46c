import { LogController } from "fastify";

export type LogFormat = "json" | "text";

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  err?: { type?: string; message?: string; stack?: string };
}

/** One JSON log line as a person reads it: "14:03:21 WARN msg", and an error's stack below it. */
export function formatLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.endsWith("\n") ? json : `${json}\n`;
  }
  const time = new Date(line.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVELS[line.level ?? 30] ?? "";
  let text = [time, level, line.msg ?? ""].filter((part) => part !== "").join(" ");
  if (line.err?.stack) text += `\n  ${line.err.stack.replaceAll("\n", "\n  ")}`;
  else if (line.err?.message) text += `: ${line.err.message}`;
  return `${text}\n`;
}

/** A pino destination that prints plain lines instead of JSON, for a person watching a terminal. */
export function textStream(out: NodeJS.WritableStream = process.stdout): { write(line: string): void } {
  return { write: (line) => out.write(formatLine(line)) };
}

/** A line in the process's log format, for code that runs without Fastify's logger (the cluster's primary). */
export function logLine(format: LogFormat, level: number, msg: string): string {
  const json = JSON.stringify({ level, time: Date.now(), pid: process.pid, msg });
  return format === "json" ? `${json}\n` : formatLine(json);
}

/**
 * Fastify's log controller without its "Server listening at" lines: the start-up code prints one line with
 * the address to open instead, once for all processes.
 */
export class ServerLogController extends LogController {
  override serverListening(): void {}
}
