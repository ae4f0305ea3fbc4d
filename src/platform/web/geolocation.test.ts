import { describe, expect, it } from 'vitest';
import { WebGeolocation } from './geolocation';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** The browser's geolocation, answering each call as the test says. */
function device(answer: (ok: Success, fail: Failure) => void) {
  const calls: Array<PositionOptions | undefined> = [];
  const geolocation = {
    getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions) {
      calls.push(options);
      // The assertion holds because WebGeolocation passes an error callback with each call.
      answer(ok, fail!);
    },
  } as unknown as Geolocation;
  return { calls, geolocation };
}

const request = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };

describe('WebGeolocation', () => {
  it('asks the browser with exactly the request\'s settings and gives back the coordinates', async () => {
    // The answer comes synchronously, inside getCurrentPosition; the promise settles the same way
    // as for a later one.
    const { calls, geolocation } = device((ok) => ok({ coords: { latitude: 1.35, longitude: 103.94, accuracy: 12 } } as GeolocationPosition));
    const position = await new WebGeolocation(() => geolocation).getCurrentPosition(request);
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }]);
    expect(position).toEqual({ latitude: 1.35, longitude: 103.94, accuracy: 12 });
  });

  it('fails with the browser\'s code and text when the position is refused', async () => {
    // The rejection is compared whole, so it must be a new record with just code and text.
    const { geolocation } = device((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(new WebGeolocation(() => geolocation).getCurrentPosition(request)).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });

  it('fails where the browser has no geolocation', async () => {
    // No browser error exists here: the class itself supplies code 2, the standard's number for an
    // unavailable position.
    await expect(new WebGeolocation(() => undefined).getCurrentPosition(request)).rejects.toMatchObject({ code: 2 });
  });
});
