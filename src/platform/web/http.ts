import type { FailedAnswer, Http } from '../types';

/**
 * The store server's answers over fetch. A 2xx answer with a JSON body resolves with the decoded body;
 * any other status, a transport failure or a body that is not JSON fails. No time-out, retry or cache:
 * every call is one request that settles once.
 */
export class FetchHttp implements Http {
  get(url: string, headers: Record<string, string> = {}): Promise<unknown> {
    return this.send(url, { method: 'GET', headers });
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<unknown> {
    return this.send(url, { method: 'POST', headers, body });
  }

  private async send(url: string, init: RequestInit): Promise<unknown> {
    // a rejected fetch (refused connection, DNS, CORS) is handed on as it is
    const response = await fetch(url, { ...init, cache: 'no-store' });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${init.method} ${url} answered ${response.status}`, response.status, decoded(text));
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(`${init.method} ${url} answered ${response.status} without a JSON body`, response.status);
    }
  }
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A request that reached the server but whose answer the app cannot use. */
export class HttpError extends Error implements FailedAnswer {
  /** The answer's decoded JSON body, when it had one: the server says why in its `message`. */
  readonly answer: unknown;

  constructor(message: string, readonly status: number, answer?: unknown) {
    super(message);
    this.name = 'HttpError';
    this.answer = answer;
  }
}
