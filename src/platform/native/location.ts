// The phone's position from @capacitor/geolocation, converted to GCJ-02 like the browser's.
import { Geolocation } from '@capacitor/geolocation';
import { FIX_TIMEOUT_MS, locationPort } from '../web/location';

export const nativeLocation = locationPort(async () => {
  // Asks for the permission where it is not yet granted; a refusal rejects.
  const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 30000 });
  return { lng: pos.coords.longitude, lat: pos.coords.latitude };
});
