// What the agenda's day list must show for a day, worked out from the feed's own answer.

export interface FeedEvent {
  EventId: string;
  Date: string;
  EndDate: string;
  Title: string;
  StartTime: string;
  Category: string;
  Description: string;
  EventGroupName: string;
  EventGroupId: string;
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const isGrouped = (event: FeedEvent): boolean => Boolean(event.EventGroupId) && Number(event.EventGroupId) !== 0;

/** The titles the agenda shows for a day with the given categories on, in the store's order. */
export function expectedRows(events: readonly FeedEvent[], day: string, categories: ReadonlySet<string>): string[] {
  return [...events]
    .sort((a, b) => compare(a.StartTime, b.StartTime) || compare(a.EndDate, b.EndDate))
    .filter((event) => categories.has(event.Category) && YMD.test(event.Date))
    .filter((event) => {
      const last = YMD.test(event.EndDate) ? event.EndDate : event.Date;
      return event.Date <= day && day <= last;
    })
    .map((event) => (event.EventGroupName && event.EventGroupName !== 'NULL' ? event.EventGroupName : event.Title));
}
