// The back office's one client of the admin API: JSON in and out, the session in its cookie, failures as ApiError
// with the server's message.
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** fetch as the API uses it; tests hand in one that goes to the real server through inject. */
export type Fetcher = (url: string, init: { method: string; headers: Record<string, string>; body?: string | FormData }) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  blob?(): Promise<Blob>;
}>;

export class AdminApi {
  /** Called after every answer or failure; the shell redraws then. */
  onSettled: () => void = () => {};
  /** Called when the session has ended (401), so the shell shows the login. */
  onLoggedOut: () => void = () => {};

  constructor(private readonly fetcher: Fetcher, private readonly root = '/api/admin') {}

  get<T>(path: string, query?: Record<string, string | number | boolean | undefined>): Promise<T> {
    return this.call<T>('GET', path + queryText(query));
  }
  post<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body);
  }
  put<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PUT', path, body);
  }
  patch<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PATCH', path, body);
  }
  delete<T>(path: string): Promise<T> {
    return this.call<T>('DELETE', path);
  }
  /** A multipart upload (pictures, CSV files); `form` is built by the screen. */
  upload<T>(path: string, form: FormData, method = 'POST'): Promise<T> {
    return this.call<T>(method, path, form);
  }

  /** The address of a download (CSV export, backup) for a link. */
  href(path: string, query?: Record<string, string | number | boolean | undefined>): string {
    return this.root + path + queryText(query);
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    try {
      const headers: Record<string, string> = { accept: 'application/json' };
      let payload: string | FormData | undefined;
      if (body instanceof FormData) payload = body;
      else if (body !== undefined) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      const response = await this.fetcher(this.root + path, { method, headers, ...(payload === undefined ? {} : { body: payload }) });
      const text = await response.text();
      let data: unknown = null;
      try {
        data = text ? JSON.parse(text) : null;
      } catch {
        data = null;
      }
      if (response.status === 401 && path !== '/login') this.onLoggedOut();
      if (response.status < 200 || response.status >= 300) {
        const message = data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string'
          ? (data as { message: string }).message
          : `The server answered ${response.status}.`;
        throw new ApiError(response.status, message);
      }
      return data as T;
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(0, 'The store server cannot be reached. Check the connection and try again.');
    } finally {
      // After the caller's own continuations (its state set from the answer, its finally), not before them.
      setTimeout(() => this.onSettled(), 0);
    }
  }
}

function queryText(query?: Record<string, string | number | boolean | undefined>): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}
