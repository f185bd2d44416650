// `membershipListItem`: one row of the memberships list, a checkbox labelled with
// the spot's name. The row binds its record again whenever the record changes.
import type { Spot } from '../../model/records.js';
import { el, text } from '../spot/dom.js';

export interface MembershipRow {
  element: HTMLIonItemElement;
  checkbox: HTMLIonCheckboxElement;
  spot: Spot;
  isChecked(): boolean;
  bind(spot: Spot): void;
}

export function createMembershipRow(
  spot: Spot,
  isOn: (spot: Spot) => boolean,
  onTap: (row: MembershipRow) => void,
): MembershipRow {
  const element = el('ion-item', { class: 'zeb-membership-row' });
  const checkbox = el('ion-checkbox', { 'label-placement': 'start', justify: 'space-between' });
  const label = el('span', { class: 'zeb-membership-label' });
  checkbox.appendChild(label);
  element.appendChild(checkbox);

  const row: MembershipRow = {
    element,
    checkbox,
    spot,
    isChecked: () => checkbox.checked,
    bind(next) {
      row.spot = next;
      const id = text(next.SpotId);
      checkbox.setAttribute('name', id);
      checkbox.dataset.itemId = id;
      label.textContent = text(next.Name);
      checkbox.checked = isOn(next);
    },
  };
  // Ionic reports only the user's toggles, after the box has changed.
  checkbox.addEventListener('ionChange', () => onTap(row));
  row.bind(spot);
  return row;
}
