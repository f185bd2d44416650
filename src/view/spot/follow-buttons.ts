// Which follow buttons a spot detail offers, and where they stand.
import type { TextKey } from '../../locale/catalog.js';
import { isFilled, type Spot } from '../../model/records.js';

export type SpotButton = 'facebook' | 'twitter' | 'website' | 'call' | 'route' | 'subscribe';

export interface SpotButtonSpec {
  button: SpotButton;
  id: 'spot_Like' | 'spot_Follow' | 'spot_URL' | 'spot_Call' | 'spot_Navigate';
  caption: TextKey;
  field: 'Facebook' | 'Twitter' | 'URL' | 'PhoneNumber' | 'Address';
  column: 'left' | 'right';
}

/** In the order the detail adds them; each is inserted at the top of its column. */
export const SPOT_BUTTONS: readonly SpotButtonSpec[] = [
  { button: 'facebook', id: 'spot_Like', caption: 'LIKE_ON_FACEBOOK', field: 'Facebook', column: 'left' },
  { button: 'twitter', id: 'spot_Follow', caption: 'FOLLOW_ON_TWITTER', field: 'Twitter', column: 'left' },
  { button: 'website', id: 'spot_URL', caption: 'WEBSITE', field: 'URL', column: 'left' },
  { button: 'call', id: 'spot_Call', caption: 'CALL', field: 'PhoneNumber', column: 'right' },
  { button: 'route', id: 'spot_Navigate', caption: 'NAVIGATE', field: 'Address', column: 'right' },
];

export interface ButtonColumns {
  /** Top to bottom. */
  left: SpotButtonSpec[];
  right: SpotButtonSpec[];
}

/** The buttons whose field holds a value, per column from the top. */
export function spotButtonColumns(spot: Spot): ButtonColumns {
  const columns: ButtonColumns = { left: [], right: [] };
  for (const spec of SPOT_BUTTONS) {
    if (isFilled(spot[spec.field])) columns[spec.column].unshift(spec);
  }
  return columns;
}
