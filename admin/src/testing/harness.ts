// Screens under test in Node: the real store server through inject, a logged-in staff member, and a platform
// whose confirm answers, event streams, sound and timers the test controls.
import type { FastifyInstance } from 'fastify';
import { AdminApi, type Fetcher } from '../api';
import type { AdminPlatform, Role, Screen, ScreenContext, ScreenModule, Staff } from '../screen';
import { ADMIN_ORIGIN, staffClient } from '../../../server/testing/admin';
import type { Db } from '../../../server/db/database';

/** fetch through app.inject, carrying the session cookie and the back office's Origin. */
export function injectFetcher(app: FastifyInstance, cookie: string): Fetcher {
  return async (url, init) => {
    const body = init.body;
    const response = await app.inject({
      method: init.method as 'GET',
      url,
      headers: { ...init.headers, cookie, origin: ADMIN_ORIGIN },
      ...(body === undefined ? {} : { payload: body as string }),
    });
    return {
      status: response.statusCode,
      headers: { get: (name: string) => { const v = response.headers[name.toLowerCase()]; return v === undefined ? null : String(v); } },
      text: async () => response.body,
    };
  };
}

export class FakePlatform implements AdminPlatform {
  /** What confirm() answers. */
  answer = true;
  questions: string[] = [];
  chimes = 0;
  printed = 0;
  items = new Map<string, string>();
  clock = new Date('2026-12-24T09:00:00Z');
  streams: { url: string; send(event: string, data: string): void; closed: boolean }[] = [];
  timers: { ms: number; fn: () => void; stopped: boolean }[] = [];

  async confirm(question: string): Promise<boolean> {
    this.questions.push(question);
    return this.answer;
  }
  events(url: string, onMessage: (event: string, data: string) => void, onState?: (open: boolean) => void): () => void {
    const stream = { url, send: onMessage, closed: false };
    this.streams.push(stream);
    onState?.(true);
    return () => { stream.closed = true; };
  }
  chime(): void { this.chimes++; }
  print(): void { this.printed++; }
  every(ms: number, fn: () => void): () => void {
    const timer = { ms, fn, stopped: false };
    this.timers.push(timer);
    return () => { timer.stopped = true; };
  }
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  setItem(key: string, value: string): void { this.items.set(key, value); }
  now(): Date { return this.clock; }
}

export interface ScreenHarness<S extends Screen> {
  screen: S;
  ctx: ScreenContext;
  platform: FakePlatform;
  api: AdminApi;
  /** Where the screen sent the back office (go()), newest last. */
  visited: string[];
  notes: { text: string; kind: 'info' | 'error' }[];
}

/** Opens a screen module for a staff member of `role` against the real server, and runs its load(). */
export async function openScreen<S extends Screen>(
  app: FastifyInstance, db: Db, module: ScreenModule, params: Record<string, string> = {}, role: Role = 'owner',
): Promise<ScreenHarness<S>> {
  const client = await staffClient(app, db, role);
  const api = new AdminApi(injectFetcher(app, client.cookie));
  const platform = new FakePlatform();
  const me = (await api.get<{ staff: Staff }>('/me')).staff;
  const visited: string[] = [];
  const notes: { text: string; kind: 'info' | 'error' }[] = [];
  const ctx: ScreenContext = { api, platform, staff: me, go: (h) => visited.push(h), notify: (text, kind = 'info') => notes.push({ text, kind }) };
  const screen = module.create(ctx, params) as S;
  await screen.load?.();
  return { screen, ctx, platform, api, visited, notes };
}
