export interface Point {
  latitude: number;
  longitude: number;
}

const earthRadiusKm = 6371.0088;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance (haversine), in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Latitudes and longitudes that hold every point within `km` of the point (a little more, never less), so that a
 * store can leave out what is surely too far before distances are measured. Null where such a box would reach a pole
 * or cross the antimeridian: there, measure everything.
 */
export function boundingBox(point: Point, km: number): { south: number; north: number; west: number; east: number } | null {
  const kmPerDegree = (Math.PI * earthRadiusKm) / 180;
  const latitudeSpan = (km / kmPerDegree) * 1.01;
  const south = point.latitude - latitudeSpan;
  const north = point.latitude + latitudeSpan;
  if (south <= -89 || north >= 89) return null;
  // Longitudes are closest together on the edge nearer the pole.
  const narrowest = Math.cos(radians(Math.max(Math.abs(south), Math.abs(north))));
  const longitudeSpan = (km / (kmPerDegree * narrowest)) * 1.01;
  const west = point.longitude - longitudeSpan;
  const east = point.longitude + longitudeSpan;
  if (west < -180 || east > 180) return null;
  return { south, north, west, east };
}
