/*
 * Answers two AMap-style queries from the gazetteer: the region of a position, and place
 * suggestions for typed keywords. Both handlers check the key first, then the parameters, and
 * report a refusal in the JSON body instead of throwing. The reverse lookup finds the township
 * with the nearest known spot and then the nearest place within it. The tip search collects the
 * matching places, ranks them by area and distance, and cuts the list. Nothing is kept between
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import { CITIES, type City, type District, type Township } from './gazetteer';

// AMap web-service answers: status "1"/"0" as text, info and infocode, and AMap's habit of
// answering an empty list where a text is missing.

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
/**
 * One shared object for both routes, so a handler must return it unmodified.
 */
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
/** Beyond this distance from every known district a position reads as unknown land. */
const MAX_KM = 150;

/**
 * Reads "longitude,latitude" and gives null for anything else, including a missing value, which
 * becomes '' and fails the pattern. "190,30" fits the pattern but fails the range check below.
 */
function parseLocation(text: unknown): [number, number] | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null;
}

/**
 * Great-circle distance in kilometres by the haversine formula; 12742 is twice the mean Earth
 * radius of 6371. One degree of latitude comes out as about 111.2.
 */
function km(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

interface Place {
  city: City;
  district: District;
  township: Township;
}

/**
 * Finds the township owning the closest known spot by trying them all, which suits a list this
 * small.
 */
function nearest(at: [number, number]): Place | null {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const city of CITIES) {
    for (const district of city.districts) {
      for (const township of district.townships) {
        for (const spot of [district.center, ...township.pois.map((p) => p.location)]) {
          const d = km(at, spot);
          // Strictly less, so on a tie the earlier gazetteer entry stays.
          if (d < bestKm) {
            bestKm = d;
            best = { city, district, township };
          }
        }
      }
    }
  }
  // The cut-off comes after the search; with an empty gazetteer `bestKm` stays Infinity and the
  // answer is null.
  return bestKm <= MAX_KM ? best : null;
}

const fmt = (p: [number, number]) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;

export async function placesRoutes(app: FastifyInstance, opts: { key: string }): Promise<void> {
  const keyOk = (q: Record<string, string>) => q.key === opts.key;

  app.get('/amap/v3/geocode/regeo', async (req) => {
    const q = req.query as Record<string, string>;
    if (!keyOk(q)) return INVALID_KEY;
    const at = parseLocation(q.location);
    if (!at) return INVALID_PARAMS;
    const place = nearest(at);
    // Unknown land is still a successful answer with status '1'; its fields are empty lists.
    if (!place) {
      return {
        status: '1', info: 'OK', infocode: '10000',
        regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [] } },
      };
    }
    const { city, district, township } = place;
    // The township may have been chosen by its district's centre, so the nearest place is worked
    // out separately. Its address supplies the street and number.
    const poi = township.pois.reduce((a, b) => (km(at, a.location) <= km(at, b.location) ? a : b));
    return {
      status: '1', info: 'OK', infocode: '10000',
      regeocode: {
        formatted_address: `${city.province}${city.city}${district.name}${township.name}${poi.address}`,
        addressComponent: {
          country: '中国',
          province: city.province,
          city: city.city === '' ? [] : city.city,
          citycode: city.citycode,
          district: district.name,
          adcode: district.adcode,
          township: township.name,
          towncode: township.towncode,
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          streetNumber: { street: poi.address.replace(/\d.*$/, ''), number: /\d+号/.exec(poi.address)?.[0] ?? [], location: fmt(poi.location), direction: '东', distance: String(Math.round(km(at, poi.location) * 1000)) },
          businessAreas: [],
        },
      },
    };
  });

  app.get('/amap/v3/assistant/inputtips', async (req) => {
    const q = req.query as Record<string, string>;
    if (!keyOk(q)) return INVALID_KEY;
    const keywords = String(q.keywords ?? '').trim().toLowerCase();
    if (keywords === '') return INVALID_PARAMS;
    const at = parseLocation(q.location);
    // A position is optional here: missing or empty is accepted, but one that is given and
    // unreadable is refused.
    if (q.location !== undefined && q.location !== '' && !at) return INVALID_PARAMS;
    const area = String(q.city ?? '').trim();
    const tips: { tip: Record<string, unknown>; inArea: boolean; distance: number }[] = [];
    for (const city of CITIES) {
      for (const district of city.districts) {
        for (const township of district.townships) {
          for (const poi of township.pois) {
            const hay = `${poi.name}${poi.address}${township.name}${district.name}${city.city}${city.province}`.toLowerCase();
            if (!hay.includes(keywords)) continue;
            // The empty check matters: without it a search with no area would match the '' that
            // municipalities have as their city.
            const inArea =
              area !== '' && [district.adcode, city.adcode, city.citycode, city.city, district.name].includes(area);
            // The id uses the number of tips found so far, before sorting, so the first match in
            // 330106 gets B03301060000.
            tips.push({
              inArea,
              distance: at ? km(at, poi.location) : 0,
              tip: {
                id: `B0${district.adcode}${String(tips.length).padStart(4, '0')}`,
                name: poi.name,
                district: `${city.province}${city.city}${district.name}`,
                adcode: district.adcode,
                location: fmt(poi.location),
                address: poi.address,
                typecode: poi.typecode,
                city: [],
              },
            });
          }
        }
      }
    }
    // Area matches first, then the nearer place. Without a position every distance is 0, and the
    // stable sort keeps gazetteer order.
    tips.sort((a, b) => Number(b.inArea) - Number(a.inArea) || a.distance - b.distance);
    // Cut after sorting, so the ten best remain. Places outside the area drop out only when
    // `citylimit` is the text 'true'.
    const list = tips.filter((t) => t.inArea || q.citylimit !== 'true').slice(0, 10).map((t) => t.tip);
    return { status: '1', info: 'OK', infocode: '10000', count: String(list.length), tips: list };
  });
}
