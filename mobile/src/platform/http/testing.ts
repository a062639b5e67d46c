import type { Http, HttpReply, HttpRequest } from "./types";
import { NoResponseError } from "./types";

/** Every request the fake saw, and the answer it gave; `resources` answers downloads by address. */
export interface FakeHttp extends Http {
  requests: HttpRequest[];
  resources: Map<string, () => Response>;
}

/**
 * Answers REST requests with `answer` (a missing answer is "no response") and downloads from `resources`
 * (404 for anything else).
 */
export function fakeHttp(
  answer: (request: HttpRequest) => HttpReply | undefined = () => undefined,
): FakeHttp {
  const requests: HttpRequest[] = [];
  const resources = new Map<string, () => Response>();
  return {
    requests,
    resources,
    transport: {
      handlesCookies: true,
      async send(request) {
        requests.push(request);
        const reply = answer(request);
        if (reply === undefined) throw new NoResponseError(`no answer for ${request.url}`);
        return reply;
      },
    },
    fetchResource: async (url) => resources.get(url)?.() ?? new Response("", { status: 404 }),
  };
}
