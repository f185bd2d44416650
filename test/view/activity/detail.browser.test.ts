import '../../../src/styles/app.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../../../src/model/records.js';
import { createActivityDetail, type ActivityAction } from '../../../src/view/activity/detail.js';

afterEach(() => document.body.replaceChildren());

const market: Activity = {
  EventId: '44',
  Title: 'Weekmarkt',
  Date: '2026-07-04',
  StartTime: '08:00',
  EndTime: '13:00',
  Description: '<p>Op het plein</p>',
};

function shownButtons(page: HTMLElement): string[] {
  return [...page.querySelectorAll<HTMLElement>('.zeb-options ion-button')].map(
    (button) => `${button.id} ${(button.textContent ?? '').trim()}`,
  );
}

describe('the share buttons of an activity', () => {
  it.each<[string, boolean, string[]]>([
    ['with a share sheet, one "Delen"', true, ['activity_share Delen', 'activity_placeOnAgenda Agenda']],
    [
      'without one, Facebook and Twitter',
      false,
      ['activity_shareOnFacebook Facebook', 'activity_shareOnTwitter Twitter', 'activity_placeOnAgenda Agenda'],
    ],
  ])('%s', (_, shareSheet, expected) => {
    const onAction = vi.fn<(action: ActivityAction, activity: Activity) => void>();
    const detail = createActivityDetail(market, { withOrganiser: false, onAction, shareSheet });
    document.body.append(detail.element);
    expect(shownButtons(detail.element)).toEqual(expected);
    detail.element.querySelector<HTMLElement>('.zeb-options ion-button')!.click();
    expect(onAction).toHaveBeenCalledWith(shareSheet ? 'share' : 'facebook', market);
    detail.destroy();
  });
});
