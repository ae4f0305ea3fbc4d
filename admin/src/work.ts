// How a screen runs a change it asks of the server: busy while it runs, the server's message on failure.
import { ApiError } from './api';

export const messageOf = (error: unknown): string => (error instanceof ApiError ? error.message : String(error));

export interface WorkState {
  busy: boolean;
  error: string;
}

/** Runs `work` with `state.busy` set and `state.error` cleared, or set to the failure's message; with `once`, a second start while busy is dropped. */
export async function runWork(state: WorkState, work: () => Promise<unknown>, once = true): Promise<void> {
  if (once && state.busy) return;
  state.busy = true;
  state.error = '';
  try {
    await work();
  } catch (error) {
    state.error = messageOf(error);
  } finally {
    state.busy = false;
  }
}
