// A place shown on a map without a map SDK: the map marker page (a setting; AMap's by default),
// which takes GCJ-02 degrees and hands over to the AMap app where one is installed.

export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** The address to open for a place, or null when its degrees are unreadable. */
export function mapLink(markerPage: string, place: MapPlace): string | null {
  const { latitude, longitude } = place;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const label = [place.name, place.address].filter((part) => part.trim() !== '').join(' · ');
  const query = new URLSearchParams({ position: `${longitude},${latitude}`, name: label, coordinate: 'gaode', callnative: '1' });
  return `${markerPage}?${query.toString()}`;
}
