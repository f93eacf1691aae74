/**
 * `getLocation` of `Page`: the device position into `locationAdd` of the page data, and its
 * address from the maps web API's geocoder when the API address and key are set.
 */
import { Page } from '../../../module/Page/index.ts';
import { loadScript } from '../loadScript.ts';
import { settings } from '../settings.ts';

/**
 * A position the device already holds is accepted if it is at most this old, so calls close
 * together need no new fix.
 */
export const POSITION_MAX_AGE_MS = 3000;
export const POSITION_TIMEOUT_MS = 10_000;
const MAPS_VERSION = '2.exp';
/**
 * Goes into the script address and names the function on `window`; the two must match, or the
 * loaded API finds nothing to call.
 */
const MAPS_CALLBACK = 'mapInit';

export interface LocationAdd {
  /**
   * Latitude first, then longitude; [0, 0] until a position has been found.
   */
  position: [number, number];
  address: string;
}

interface GeocoderResult {
  detail?: { address?: unknown };
}

interface MapsApi {
  LatLng: new (lat: number, lng: number) => unknown;
  Geocoder: new (options: { complete?: (result: GeocoderResult) => void; error?: () => void }) => {
    getAddress(point: unknown): void;
  };
}

/**
 * Both constructors must be there: a namespace that is only partly filled counts as absent.
 */
function mapsApi(): MapsApi | undefined {
  const maps = (window as unknown as { qq?: { maps?: Partial<MapsApi> } }).qq?.maps;
  return maps && typeof maps.Geocoder === 'function' && typeof maps.LatLng === 'function' ? (maps as MapsApi) : undefined;
}

export function emptyLocation(): LocationAdd {
  return { position: [0, 0], address: '' };
}

/**
 * Hands out the object held in the page data, not a copy, so assigning to its fields is what
 * stores the result.
 */
function locationAdd(): LocationAdd {
  const current = Page.data.locationAdd as LocationAdd | undefined;
  if (current && Array.isArray(current.position)) return current;
  const fresh = emptyLocation();
  Page.data.locationAdd = fresh;
  return fresh;
}

function geocode(maps: MapsApi, lat: number, lng: number): void {
  const geocoder = new maps.Geocoder({
    complete: (result) => {
      const address = result.detail?.address;
      // Looked up again here because the answer comes later, when the page data may hold another
      // object.
      locationAdd().address = typeof address === 'string' ? address : '';
    },
    error: () => console.log('定位失败'),
  });
  geocoder.getAddress(new maps.LatLng(lat, lng));
}

function locate(maps: MapsApi | undefined): void {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return;
  geo.getCurrentPosition(
    (position) => {
      const { latitude, longitude } = position.coords;
      // Stored before the address is asked for, so a failed lookup still leaves the position.
      locationAdd().position = [latitude, longitude];
      if (maps) geocode(maps, latitude, longitude);
    },
    () => undefined,
    { maximumAge: POSITION_MAX_AGE_MS, timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true },
  );
}

export function getLocation(): void {
  const present = mapsApi();
  if (present) {
    locate(present);
    return;
  }
  if (!settings.mapApi || !settings.mapKey) {
    locate(undefined);
    return;
  }
  // The page's own address is the base, so `mapApi` may be relative.
  const address = new URL(settings.mapApi, location.href);
  address.searchParams.set('v', MAPS_VERSION);
  address.searchParams.set('callback', MAPS_CALLBACK);
  address.searchParams.set('key', settings.mapKey);
  // Set before the script is requested; `mapsApi()` is read inside the callback, since the API
  // does not exist yet at this point.
  (window as unknown as Record<string, unknown>)[MAPS_CALLBACK] = () => locate(mapsApi());
  // Without the API the position alone is still worth having.
  loadScript(address.href, undefined, () => locate(undefined));
}
