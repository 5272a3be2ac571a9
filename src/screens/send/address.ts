// The place picker of the composer: nearby places from the place service's input tips, a text
// search, and the chosen place (with its region from reverse geocoding) handed back to the
// composer through `uploadLocation`.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { TimerId } from '../../platform/types';

export const DEFAULT_ADCODE = '320404';

/** One input tip as the list shows it. */
export interface PlaceTip {
  name: string;
  address: string;
  /** "longitude,latitude", or '' for tips without a position. */
  location: string;
}

/** The `uploadLocation` payload, fields in the order the composer expects them. */
export interface PlacePayload {
  location_name: string;
  latitude: string;
  longitude: string;
  province_code: string;
  city_code: string;
  area_code: string;
  show_location: number;
  province_name: string;
  city_name: string;
  area_name: string;
}

export interface AddressState {
  longitude: string;
  latitude: string;
  location: string;
  adcode: string;
  keywords: string;
  locationList: PlaceTip[];
  timeId: TimerId | null;
}

interface AddressComponent {
  adcode: string;
  township: string;
  citycode: string;
  province: string;
  city: string;
  district: string;
}

/** The place service answers an empty list where it has no text (a municipality's city, for one). */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function addressComponent(body: unknown): AddressComponent | null {
  const component = (body as { regeocode?: { addressComponent?: Record<string, unknown> } } | null)?.regeocode?.addressComponent;
  if (!component || typeof component !== 'object') return null;
  return {
    adcode: textOf(component.adcode),
    township: textOf(component.township),
    citycode: textOf(component.citycode),
    province: textOf(component.province),
    city: textOf(component.city),
    district: textOf(component.district),
  };
}

function tipsOf(body: unknown): PlaceTip[] {
  const tips = (body as { tips?: unknown } | null)?.tips;
  if (!Array.isArray(tips)) return [];
  return tips
    .filter((tip): tip is Record<string, unknown> => typeof tip === 'object' && tip !== null)
    .map((tip) => ({ name: textOf(tip.name), address: textOf(tip.address), location: textOf(tip.location) }));
}

export function emptyPlace(): PlacePayload {
  return {
    location_name: '',
    latitude: '',
    longitude: '',
    province_code: '',
    city_code: '',
    area_code: '',
    show_location: 1,
    province_name: '',
    city_name: '',
    area_name: '',
  };
}

/** What a failed request shows: the failure as JSON text. */
function failureText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ errMsg: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export default class AddressScreen extends Screen<AddressState> {
  // Answers may come back in any order; only the newest tips request may fill the list.
  private tipsSeq = 0;
  // One tap hands back one place: a second tap while the first is resolving would go back twice.
  private choosing = false;

  protected initialState(): AddressState {
    return { longitude: '', latitude: '', location: '', adcode: DEFAULT_ADCODE, keywords: '', locationList: [], timeId: null };
  }

  override onLoad(query: Query): Promise<void> {
    const longitude = query.longitude ?? '';
    const latitude = query.latitude ?? '';
    this.setData({ longitude, latitude, location: `${longitude},${latitude}` });
    return this.firstLoad.run(() => this.loadNearby());
  }

  /** The places around the position; failing visibly (with a retry) when the place service does not answer. */
  private async loadNearby(): Promise<void> {
    const component = await this.regeo(this.data.location);
    if (!component) throw new Error('regeo');
    if (component.adcode !== '') this.setData({ adcode: component.adcode });
    if (!(await this.getTips(component.township))) throw new Error('tips');
  }

  override onUnload(): void {
    this.platform.clock.clearTimeout(this.data.timeId ?? undefined);
  }

  /** Every change of the search text; changes within one turn make one request. */
  searchInput(keywords: string): void {
    this.setData({ keywords });
    this.platform.clock.clearTimeout(this.data.timeId ?? undefined);
    const timeId = this.platform.clock.setTimeout(() => {
      this.setData({ timeId: null });
      void this.getTips(this.data.keywords);
    }, 0);
    this.setData({ timeId });
  }

  async chooseAddress(tip: PlaceTip): Promise<void> {
    if (this.choosing) return;
    // A tip without a position has no region to look up; nothing is handed back.
    if (!/^-?[\d.]+,-?[\d.]+$/.test(tip.location)) return;
    this.choosing = true;
    try {
      const component = await this.regeo(tip.location);
      if (!component) return;
      const [longitude, latitude] = tip.location.split(',');
      const payload: PlacePayload = {
        location_name: tip.name,
        latitude,
        longitude,
        province_code: '',
        city_code: component.citycode,
        area_code: component.adcode,
        show_location: 1,
        province_name: component.province,
        city_name: component.city,
        area_name: component.district,
      };
      this.events.emit('uploadLocation', payload);
      this.router.back(1);
    } finally {
      this.choosing = false;
    }
  }

  clearLocation(): void {
    if (this.choosing) return;
    this.events.emit('uploadLocation', emptyPlace());
    this.router.back(1);
  }

  private async amap(path: string, query: Record<string, string>): Promise<unknown> {
    try {
      const answer = await this.platform.http.get(`${this.config.amapBase}${path}`, { key: this.config.amapKey, ...query }, { timeout: this.config.requestTimeout });
      return answer.data;
    } catch (error) {
      // The user reads "网络超时", never the transport's own words.
      this.platform.logger.warn(`[places] ${path}: ${failureText(error)}`);
      this.platform.ui.toast({ title: '网络超时', icon: 'none' });
      return null;
    }
  }

  private async regeo(location: string): Promise<AddressComponent | null> {
    return addressComponent(await this.amap('/v3/geocode/regeo', { location }));
  }

  /** Answers false when the place service gave no answer. */
  private async getTips(keywords: string): Promise<boolean> {
    const seq = ++this.tipsSeq;
    const body = await this.amap('/v3/assistant/inputtips', { keywords, location: this.data.location, city: this.data.adcode });
    // A failed request keeps the list; an answer without tips empties it.
    if (body === null) return false;
    if (seq === this.tipsSeq) this.setData({ locationList: tipsOf(body) });
    return true;
  }
}
