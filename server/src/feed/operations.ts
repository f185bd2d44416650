// The nine operations: each turns a checked query into the JSON value of its answer.
import { parseSubscription } from '../notify/web-subscription.js';
import { foldText } from '../text/fold.js';
import type { FeedRepository } from './repository.js';
import { MAX_EXTRA_WEEKS, MIN_EXTRA_WEEKS, type FeedQuery, type FeedType } from './schemas.js';
import { dateIn } from '../time/zone.js';
import { agendaWeek } from './week.js';
import { wireEvent, wireSpot, type WireEvent, type WireSpot } from './wire.js';

/** Callback names used when the request names none. */
export const FIXED_CALLBACKS: Record<FeedType, string> = {
  spots: 'spotCb',
  events: 'eventsCb',
  getevent: 'singleEventsCb',
  Register: 'registerCb',
  UpdateGeneralPush: 'settingsCb',
  UpdatePushForCategories: 'membershipsCb',
  UpdatePushForSpot: 'membershipspushCb',
  FindEvents: 'findEventsCb',
  FindGroupedEvents: 'groupedEventsCb',
};

/** Input that passed the schema but still makes no sense; answered with 400 and the message. */
export class BadQueryError extends Error {}

/** Ids that the app sends before it knows its own ("null") are no device to keep preferences for. */
export function isKnownDevice(deviceId: string | undefined): deviceId is string {
  // The length test also turns away the empty text that `need` gives for an absent key, and
  // one-character ids, which the schema lets through.
  return deviceId !== undefined && deviceId !== 'null' && deviceId.length >= 2;
}

/** The cache key of a device's spots answer, the one answer that holds its preferences. */
export function spotsKey(deviceId: string): string {
  // The route drops a device's kept answer through this same function, so storing and forgetting
  // always agree on the key.
  return `spots|${deviceId}`;
}

export interface Operation {
  /** Identifies the answer for the cache; absent for operations that are never cached. */
  cacheKey?: string;
  /**
   * A BadQueryError thrown in here becomes a 400 only for operations without a `cacheKey`; a
   * cached operation has to check its input before it is returned.
   */
  run(): Promise<unknown>;
}

export interface OperationContext {
  repository: FeedRepository;
  now: Date;
  /** The town's time zone. */
  zone: string;
}

type Answer = { spots: WireSpot[] } | { events: WireEvent[] } | Record<string, never>;

/**
 * Checks and cache keys are worked out at once, while repository calls wait inside `run`, so a
 * kept answer can be found by its key before any rows are read. The switch has no default: under
 * strict null checks, a new FeedType without a case fails to compile.
 */
export function operationFor(query: FeedQuery, { repository, now, zone }: OperationContext): Operation {
  // The schema requires each key read through here except `devicedescription`, which is stored as
  // an empty text when absent.
  const need = (key: keyof FeedQuery): string => query[key] ?? '';
  switch (query.type) {
    case 'spots': {
      const deviceId = need('deviceid');
      return {
        cacheKey: spotsKey(deviceId),
        run: async (): Promise<Answer> => {
          // An unknown device skips the preference query and sees every spot as not followed.
          const followed = isKnownDevice(deviceId) ? await repository.followedSpotIds(deviceId) : new Set<number>();
          return { spots: (await repository.spots()).map((row) => wireSpot(row, followed.has(row.spot_id))) };
        },
      };
    }
    case 'events': {
      // The schema only limits this to four digits with an optional sign, so "+2" becomes 2 and
      // passes, while "105" reaches this check and is refused.
      const extraWeeks = Number(need('extraweeks'));
      if (extraWeeks < MIN_EXTRA_WEEKS || extraWeeks > MAX_EXTRA_WEEKS) {
        throw new BadQueryError(`extraweeks must be a whole number from ${MIN_EXTRA_WEEKS} to ${MAX_EXTRA_WEEKS}`);
      }
      // The key holds the first day instead of `extraweeks`, so the same `extraweeks` gets a fresh
      // answer once that day moves on.
      const { firstDay, lastDay } = agendaWeek(now, extraWeeks, zone);
      return {
        cacheKey: `events|${firstDay}`,
        run: async (): Promise<Answer> => ({
          events: (await repository.eventsBetween(firstDay, lastDay)).map(wireEvent),
        }),
      };
    }
    case 'getevent': {
      // As a number, "007" and "7" share one cache key.
      const eventId = Number(need('eventid'));
      return {
        cacheKey: `getevent|${eventId}`,
        run: async (): Promise<Answer> => {
          // An id without an event gives an empty list, not an error.
          const row = await repository.event(eventId);
          return { events: row ? [wireEvent(row)] : [] };
        },
      };
    }
    case 'FindEvents': {
      // Key and search both use the folded keyword, so spellings that fold alike share an answer.
      // An empty one passes the schema but is answered with no events, without a search.
      const keyword = foldText(need('keyword'));
      // Part of the key because the search drops events that ended before today; yesterday's
      // answer must not serve today.
      const today = dateIn(now, zone);
      return {
        cacheKey: `FindEvents|${today}|${keyword}`,
        run: async (): Promise<Answer> => ({
          events: keyword ? (await repository.search(keyword, today)).map(wireEvent) : [],
        }),
      };
    }
    case 'FindGroupedEvents': {
      // The schema accepts "0", which is answered with an empty list without a query.
      const groupId = Number(need('group'));
      return {
        cacheKey: `FindGroupedEvents|${groupId}`,
        run: async (): Promise<Answer> => ({
          events: groupId > 0 ? (await repository.groupEvents(groupId)).map(wireEvent) : [],
        }),
      };
    }
    case 'Register':
      return {
        run: async (): Promise<Answer> => {
          const deviceId = need('deviceid');
          // Checked before the device id, so a malformed web subscription is refused even when the
          // device is unknown and nothing would be stored.
          if (need('os').toLowerCase() === 'web' && !parseSubscription(need('pushid'))) {
            throw new BadQueryError('pushid must be the JSON of a web push subscription for os "web"');
          }
          if (isKnownDevice(deviceId)) {
            await repository.register(
              { deviceId, os: need('os'), description: need('devicedescription'), pushId: need('pushid') },
              now,
            );
          }
          return {};
        },
      };
    case 'UpdateGeneralPush':
      return {
        run: async (): Promise<Answer> => {
          const deviceId = need('deviceid');
          if (isKnownDevice(deviceId)) await repository.setGeneralPush(deviceId, need('pushalgemeen') === 'true', now);
          return {};
        },
      };
    case 'UpdatePushForCategories':
      return {
        run: async (): Promise<Answer> => {
          const deviceId = need('deviceid');
          // Splitting an empty text gives one empty piece, which would become category 0 without
          // the filter; "3,7" becomes [3, 7].
          const categoryIds = need('categories').split(',').filter(Boolean).map(Number);
          if (isKnownDevice(deviceId)) await repository.followCategories(deviceId, categoryIds, now);
          return {};
        },
      };
    case 'UpdatePushForSpot':
      return {
        run: async (): Promise<Answer> => {
          const deviceId = need('deviceid');
          // Both "push42" and "42" become 42.
          const spotId = Number(need('spotid').replace(/^push/, ''));
          // The order matters: an unknown device stops at the first test, so it gets the empty
          // answer even for a spot that does not exist.
          if (
            isKnownDevice(deviceId) &&
            !(await repository.setSpotPreference(deviceId, spotId, need('value') === 'true', now))
          ) {
            throw new BadQueryError(`spot ${spotId} does not exist`);
          }
          return {};
        },
      };
  }
}
