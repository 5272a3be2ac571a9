// City names from the app's region table (provinces > cities > districts, code `value`, name `text`).

import { areaList } from '@vant/area-data';

const cities: Record<string, string> = areaList.city_list;

/** The name of the city (second level) whose code is `code`, or '' when the table has none. */
export function cityName(code: unknown): string {
  const key = code === null || code === undefined ? '' : String(code).trim();
  return key !== '' && Object.prototype.hasOwnProperty.call(cities, key) ? cities[key] : '';
}
