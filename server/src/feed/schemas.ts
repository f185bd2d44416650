/*
 * Describes, as JSON Schema, which query texts the feed accepts, and derives the matching
 * TypeScript types from the same tables. The list of types drives everything: each has a row of
 * required and optional keys, and each key has one schema shared by all operations that use it.
 * These are combined into a single schema that the route hands to Fastify, which checks a request
 * before its handler runs. Values stay texts after that check; turning them into numbers and
 * testing ranges is left to `operationFor`.
 */
import { CALLBACK_PATTERN, MAX_CALLBACK_LENGTH } from './jsonp.js';

// Query schemas of the nine operations. Every value arrives as a text; keys that
// are not listed are ignored, since clients may add their own (cache busters).

export const FEED_TYPES = [
  'spots',
  'events',
  'getevent',
  'Register',
  'UpdateGeneralPush',
  'UpdatePushForCategories',
  'UpdatePushForSpot',
  'FindEvents',
  'FindGroupedEvents',
] as const;
/**
 * Adding a name to the list makes the compiler ask for its row in OPERATION_KEYS and its name in
 * FIXED_CALLBACKS.
 */
export type FeedType = (typeof FEED_TYPES)[number];

/** Preference and registration operations: rate limited, never cached. */
export const PREFERENCE_TYPES: ReadonlySet<string> = new Set<FeedType>([
  'Register',
  'UpdateGeneralPush',
  'UpdatePushForCategories',
  'UpdatePushForSpot',
]);

export const MAX_KEYWORD_LENGTH = 100;
/**
 * The pattern of `extraweeks` cannot express this range, so `operationFor` enforces both bounds,
 * each inclusive.
 */
export const MIN_EXTRA_WEEKS = -52;
export const MAX_EXTRA_WEEKS = 104;

/**
 * Refuses U+0000 to U+001F and U+007F, so tabs and line breaks too. It matches an empty text;
 * `minLength` decides whether that is allowed.
 */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';
/**
 * With the default minimum of 0, `lang`, `devicedescription` and `keyword` may be present but
 * empty.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, pattern: PRINTABLE });
/**
 * Twelve digits reach at most 999999999999, well below 2^53, so `Number` converts every id
 * exactly.
 */
const id = { type: 'string', pattern: '^[0-9]{1,12}$' };
/**
 * These stay texts, and "false" is truthy in JavaScript, so operations compare with 'true'.
 */
const truth = { type: 'string', enum: ['true', 'false'] };

/** What each key must look like; the 400 answer uses the description. */
export const KEY_SCHEMAS = {
  deviceid: { schema: text(128, 1), description: 'a device identifier without control characters' },
  lang: { schema: text(16), description: 'a language code' },
  extraweeks: {
    schema: { type: 'string', pattern: '^[+-]?[0-9]{1,4}$' },
    description: `a whole number from ${MIN_EXTRA_WEEKS} to ${MAX_EXTRA_WEEKS}`,
  },
  eventid: { schema: id, description: 'a numeric event id' },
  os: { schema: text(32, 1), description: 'a platform name' },
  devicedescription: { schema: text(200), description: 'a model name without control characters' },
  pushid: {
    schema: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[\\u0021-\\u007e]+$' },
    description: 'a push address',
  },
  pushalgemeen: { schema: truth, description: '"true" or "false"' },
  categories: {
    schema: { type: 'string', maxLength: 400, pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$' },
    description: 'category ids joined by commas',
  },
  spotid: { schema: { type: 'string', pattern: '^(push)?[0-9]{1,12}$' }, description: '"push" and a numeric spot id' },
  value: { schema: truth, description: '"true" or "false"' },
  keyword: { schema: text(MAX_KEYWORD_LENGTH), description: 'a text without control characters' },
  group: { schema: id, description: 'a numeric group id' },
  callback: {
    schema: { type: 'string', maxLength: MAX_CALLBACK_LENGTH, pattern: CALLBACK_PATTERN },
    description: 'a plain JavaScript name of at most 64 characters',
  },
} as const;
export type FeedKey = keyof typeof KEY_SCHEMAS;

/**
 * A key outside its type's row is not checked at all: `eventid=abc` does not make a `spots`
 * request fail.
 */
const OPERATION_KEYS: Record<FeedType, { required: FeedKey[]; optional: FeedKey[] }> = {
  spots: { required: ['deviceid'], optional: ['lang'] },
  events: { required: ['extraweeks'], optional: ['lang'] },
  getevent: { required: ['eventid'], optional: [] },
  Register: { required: ['os', 'deviceid', 'pushid'], optional: ['devicedescription'] },
  UpdateGeneralPush: { required: ['deviceid', 'pushalgemeen'], optional: [] },
  UpdatePushForCategories: { required: ['deviceid', 'categories'], optional: [] },
  UpdatePushForSpot: { required: ['deviceid', 'spotid', 'value'], optional: [] },
  FindEvents: { required: ['keyword'], optional: ['lang'] },
  FindGroupedEvents: { required: ['group'], optional: ['lang'] },
};

function keysSchema(keys: FeedKey[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, KEY_SCHEMAS[key].schema]));
}

/** One schema for the endpoint: `type` picks which keys the rest of the query must carry. */
export const feedQuerySchema = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: FEED_TYPES },
    callback: KEY_SCHEMAS.callback.schema,
  },
  allOf: FEED_TYPES.map((type) => {
    // For `type=getevent` just one of the conditions holds, and its `then` demands `eventid`. The
    // condition requires `type` itself because `properties` ignores absent keys: without that, a
    // query lacking `type` would match every branch and be asked for the keys of all operations.
    const { required, optional } = OPERATION_KEYS[type];
    return {
      if: { properties: { type: { const: type } }, required: ['type'] },
      then: { required, properties: keysSchema([...required, ...optional]) },
    };
  }),
};

/**
 * The keys are optional here even where the schema requires them, since the type does not tie them
 * to `type`; code reading one must handle undefined.
 */
export type FeedQuery = { type: FeedType; callback?: string } & Partial<Record<FeedKey, string>>;
