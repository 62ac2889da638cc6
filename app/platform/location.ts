/** A position in WGS 84, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's current position; fails when refused or not found. */
export interface Locator {
  current(): Promise<Position>;
}

export const POSITION_TIMEOUT_MS = 15000;

/** The browser's geolocation, which reports WGS 84. */
export function browserLocation(geolocation: Geolocation | undefined = navigator.geolocation): Locator {
  return {
    current: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) return reject(new Error('getLocation:fail unsupported'));
        geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (error) => reject(new Error(`getLocation:fail ${error.message || error.code}`)),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
        );
      }),
  };
}

/** A position tests grant or refuse; refused until granted. */
export function memoryLocation() {
  const loc = {
    answer: new Error('getLocation:fail auth deny') as Position | Error,
    requests: 0,
    grant(position: Position) {
      loc.answer = position;
    },
    refuse() {
      loc.answer = new Error('getLocation:fail auth deny');
    },
    async current(): Promise<Position> {
      loc.requests += 1;
      if (loc.answer instanceof Error) throw loc.answer;
      return { ...loc.answer };
    },
  };
  return loc;
}
