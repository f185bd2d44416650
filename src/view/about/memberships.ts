// `memberships`: the spots of one category, each with its notification checkbox,
// under the category picker.
import { t } from '../../locale/catalog.js';
import type { Spot } from '../../model/records.js';
import type { Store } from '../../store/store.js';
import { createCategorySelect, type CategorySelect } from '../spot/category-select.js';
import { defineSpotComponents } from '../spot/components.js';
import { el, page, type Page } from '../spot/dom.js';
import { createMembershipRow, type MembershipRow } from './membership-row.js';
import './about.css';

export interface MembershipsOptions {
  isOn(spot: Spot): boolean;
  onMembershipTap(row: MembershipRow, spot: Spot): void;
}

export interface MembershipsView extends Page {
  select: CategorySelect;
  list: HTMLIonListElement;
  rows(): readonly MembershipRow[];
  destroy(): void;
}

export function createMemberships(store: Store<Spot>, options: MembershipsOptions): MembershipsView {
  defineSpotComponents();
  const view = page(t('MEMBERSHIPS'), { backButton: false, className: 'zeb-memberships' });
  view.element.id = 'memberships';
  view.titleBar.classList.add('zeb-navbar', 'zeb-navbar-titled');
  const select = createCategorySelect('memberships_category');
  view.header.appendChild(select.toolbar);
  const list = el('ion-list', { id: 'listMemberships', lines: 'full' });
  view.content.appendChild(list);

  let rows: MembershipRow[] = [];
  const redraw = () => {
    rows = store
      .items()
      .map((spot) => createMembershipRow(spot, options.isOn, (row) => options.onMembershipTap(row, row.spot)));
    list.replaceChildren(...rows.map((row) => row.element));
  };
  const stop = store.on((change) => {
    if (change.kind === 'update') {
      for (const row of rows) if (row.spot === change.record) row.bind(row.spot);
      return;
    }
    redraw();
  });
  redraw();

  return { ...view, select, list, rows: () => rows, destroy: stop };
}
