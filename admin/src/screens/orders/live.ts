// For tests: the server's real event stream, each event handed to a screen's fake stream as the browser would.
import type { Readable } from 'node:stream';
import { onTestFinished } from 'vitest';
import type { TestStore } from '../../../../server/testing/build';
import { staffClient } from '../../../../server/testing/admin';
import type { FakePlatform } from '../../testing/harness';

export interface LiveStream {
  /** Events handed on so far. */
  readonly count: number;
  /** Waits until `n` events have been handed on (at most 5 s). */
  until(n: number): Promise<void>;
}

/** Connects the screen's newest fake stream to GET /api/admin/orders/events of the real server. */
export async function connectLive(store: TestStore, platform: FakePlatform): Promise<LiveStream> {
  const fake = platform.streams.at(-1);
  if (!fake) throw new Error('the screen opened no event stream');
  const client = await staffClient(store.app, store.db, 'staff');
  const res = await store.app.inject({ method: 'GET', url: fake.url, headers: { cookie: client.cookie }, payloadAsStream: true });
  if (res.statusCode !== 200) throw new Error(`event stream answered ${res.statusCode}`);
  const stream: Readable = res.stream();
  onTestFinished(() => { stream.destroy(); });
  let buffer = '';
  let count = 0;
  stream.setEncoding('utf8');
  stream.on('error', () => {});
  stream.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const event = block.find((l) => l.startsWith('event: '))?.slice(7);
      const data = block.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
      if (event && !fake.closed) {
        fake.send(event, data);
        count++;
      }
    }
  });
  return {
    get count() { return count; },
    async until(n) {
      const deadline = Date.now() + 5000;
      while (count < n) {
        if (Date.now() > deadline) throw new Error(`only ${count} of ${n} events came`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
