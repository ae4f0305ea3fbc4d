/*
 * Turns the store settings into endpoint and image addresses and sends requests through the Http
 * object it is given. The constructor fixes the addresses once; the request methods then append an
 * endpoint name to baseUrl and return the promise from Http as it is. They differ in where the
 * caller's token travels: in the body, in the Authorization header, or in both.
 */
import type { Http } from '../../platform/types';
import type { StoreSettings } from '../../state/settings';

export type RequestRecord = Record<string, unknown>;

/** The app's one client of the store server. It never judges an answer: callers test the members they need. */
export class LuApiproviderProvider {
  /**
   * Shared by the whole class, so the instance constructed last decides what gettoken() returns.
   */
  private static appToken = '';

  readonly url: string;
  readonly baseUrl: string;
  readonly imagebaseurl: string;
  readonly imagecateurl: string;
  readonly imageprodurl: string;
  readonly imagebannerurl: string;
  readonly imagebrandurl: string;

  constructor(settings: Pick<StoreSettings, 'url' | 'imagebaseurl' | 'token'>, private readonly http: Http) {
    this.url = settings.url;
    this.baseUrl = settings.url + '/api/v2/';
    this.imagebaseurl = settings.imagebaseurl;
    this.imagecateurl = settings.imagebaseurl + '/categories/';
    this.imageprodurl = settings.imagebaseurl + '/products/';
    this.imagebannerurl = settings.imagebaseurl + '/banners/';
    this.imagebrandurl = settings.imagebaseurl + '/brands/';
    LuApiproviderProvider.appToken = settings.token;
  }

  static gettoken(): string {
    return LuApiproviderProvider.appToken;
  }

  geturl(): string { return this.url; }
  getcateimage(): string { return this.imagecateurl; }
  getprodimage(): string { return this.imageprodurl; }
  getbanner(): string { return this.imagebannerurl; }
  getbrandimage(): string { return this.imagebrandurl; }

  /**
   * param follows type with no separator, so it must bring its own '/' or '?'.
   */
  getData(param: string, type: string): Promise<any> {
    return this.http.get(this.baseUrl + type + param);
  }

  postData(credentials: RequestRecord, type: string): Promise<any> {
    return this.http.post(this.baseUrl + type, JSON.stringify(credentials), { 'Content-Type': 'application/json' });
  }

  /** A public request (app token in the body) that also says which customer sends it, when one is logged in. */
  postAsCustomer(credentials: RequestRecord, type: string, sessionToken: string): Promise<any> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // An empty sessionToken leaves the header out altogether, unlike bearer(), whose callers send
    // it regardless.
    if (sessionToken) headers.Authorization = 'Bearer ' + sessionToken;
    return this.http.post(this.baseUrl + type, JSON.stringify(credentials), headers);
  }

  /**
   * The token is read from credentials for the header and also stays in the JSON body.
   */
  postWithTokenData(credentials: RequestRecord, type: string): Promise<any> {
    return this.http.post(this.baseUrl + type, JSON.stringify(credentials), {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + bearer(credentials),
    });
  }

  /** Ends the session `token` on the server; the token goes as bearer only. Answers {status: 200, message}. */
  logout(token: string): Promise<any> {
    return this.http.post(this.baseUrl + 'logout', '{}', { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token });
  }

  /**
   * Only the token is taken from credentials; anything the query needs must already be in type.
   */
  getDataWithParam(credentials: RequestRecord, type: string): Promise<any> {
    return this.http.get(this.baseUrl + type, {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + bearer(credentials),
    });
  }
}

/**
 * Null and undefined become '' so that the header never carries the words "null" or "undefined".
 */
function bearer(credentials: RequestRecord): string {
  const token = credentials['token'];
  return token === undefined || token === null ? '' : String(token);
}
