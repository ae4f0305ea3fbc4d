// The phone's position through the browser's geolocation.
import type { GeoPosition, Geolocation as PositionSource, PositionRequest } from '../types';

/** What a refused, timed-out or unavailable position fails with (the browser's own code and text). */
export interface PositionFailure { code: number; message: string }

export class WebGeolocation implements PositionSource {
  /**
   * The device is looked up through a function on each request, so navigator is not touched when
   * the object is constructed.
   */
  constructor(private readonly device: () => Geolocation | undefined = () => navigator.geolocation) {}

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const device = this.device();
      if (!device) {
        // Rejected in the same shape as a browser error, so callers handle one kind of failure.
        // The return is needed because reject does not end the function.
        reject({ code: 2, message: 'This browser has no geolocation' } satisfies PositionFailure);
        return;
      }
      // Position and error are copied field by field into plain records, so callers do not depend
      // on the browser's own objects.
      device.getCurrentPosition(
        (position) => resolve({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
        }),
        (error) => reject({ code: error.code, message: error.message } satisfies PositionFailure),
        { enableHighAccuracy: request.enableHighAccuracy, timeout: request.timeout, maximumAge: request.maximumAge },
      );
    });
  }
}
