export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

/** A continuous position watch; `onFix` hears every new fix. Returns a stop function. */
export function watchPosition(onFix: (fix: PositionFix) => void, timeoutMs = 30000): () => void {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return () => {};
  const id = geo.watchPosition(
    (p) =>
      onFix({
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        timestamp: p.timestamp,
      }),
    () => {
      // no fix (refused or unavailable): punches go without a position
    },
    { timeout: timeoutMs, enableHighAccuracy: true },
  );
  return () => geo.clearWatch(id);
}
