import type { FastifyBaseLogger } from "fastify";

/** Delivers a sign-in code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/**
 * Writes the code to the server log instead of texting it, so a person can sign in on a fresh machine.
 * The line holds exactly `phone=<phone> code=<code>`; the browser journeys read it from there.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string, code: string): Promise<void> {
    this.log.info(`sign-in code phone=${phone} code=${code}`);
  }
}

/** Keeps the last code per phone for tests. */
export class CapturingSmsSender implements SmsSender {
  private readonly codes = new Map<string, string>();
  async send(phone: string, code: string): Promise<void> {
    this.codes.set(phone, code);
  }
  lastCode(phone: string): string | undefined {
    return this.codes.get(phone);
  }
}
