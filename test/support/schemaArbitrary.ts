// fast-check arbitraries read from JSON schemas: values a route accepts, and values beyond them.
import fc from 'fast-check';

/** The JSON-schema keywords the service's request schemas use. */
export interface JsonSchema {
  type?: 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
}

/** Values that fit the schema; whole numbers are now and then one of `known`, the ids of things that exist. */
export function fitting(schema: JsonSchema, known: number[] = []): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => fitting(s, known)));
  switch (schema.type) {
    case 'object': {
      const properties = schema.properties ?? {};
      const required = Object.keys(properties).filter((key) => schema.required?.includes(key));
      return fc.record(Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, fitting(value, known)])), { requiredKeys: required });
    }
    case 'array':
      return fc.array(schema.items ? fitting(schema.items, known) : fc.jsonValue(), { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 8, 8) });
    case 'string': {
      const lengths = { minLength: schema.minLength ?? 0, maxLength: schema.maxLength ?? 64 };
      const fits = (s: string) => s.length >= lengths.minLength && s.length <= lengths.maxLength && (!schema.pattern || new RegExp(schema.pattern).test(s));
      const ids = known.map(String).filter(fits);
      const text = schema.pattern ? fc.stringMatching(new RegExp(schema.pattern)).filter(fits) : fc.string({ ...lengths, unit: 'grapheme' });
      return ids.length ? fc.oneof(text, fc.constantFrom(...ids)) : text;
    }
    case 'integer': {
      const ids = known.filter((id) => id >= (schema.minimum ?? -Infinity) && id <= (schema.maximum ?? Infinity));
      const numbers = fc.oneof(
        fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000 }),
        fc.integer({ min: schema.minimum ?? Number.MIN_SAFE_INTEGER, max: schema.maximum ?? Number.MAX_SAFE_INTEGER }),
      );
      return ids.length ? fc.oneof(numbers, fc.constantFrom(...ids)) : numbers;
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.jsonValue();
  }
}

/** Sentinel the fields below carry, so a stored copy of one stands out. */
export const PLANTED = 987654321;

/** Fields a client must never set: who it is, balances, membership, progress, counts. */
export const PLANTED_FIELDS = ['uid', 'id', 'user_id', 'coins', 'gold', 'overdue_time', 'step', 'praise_count', 'friend_count', 'count', 'status', 'phone'];

const huge = fc.oneof(
  fc.constant('x'.repeat(100_000)),
  fc.constant('夸'.repeat(20_000)),
  fc.constant('9'.repeat(400)),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -(2 ** 63), 2 ** 64, 1e-300),
);

const hostileText = fc.constantFrom(
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '\u0000',
  '../../etc/passwd',
  '%00%ff',
  '\ud800',
  '<script>alert(1)</script>',
  '__proto__',
  '{"$gt":""}',
  '1e999',
  '-0',
  'NaN',
);

/** A value nested deeper than any record the service reads. */
const deep = fc.integer({ min: 50, max: 2000 }).map((depth) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
});

/** Any value the schema does not expect: wrong types, hostile texts, huge and deep ones. */
export const stray: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  hostileText,
  huge,
  deep,
  fc.constantFrom(null, true, false, 0, -1, 1.5, '', [], {}),
);

/** An object of the schema's required fields only, each fitting. */
const onlyRequired = (schema: JsonSchema, known: number[]) =>
  fc.record(Object.fromEntries((schema.required ?? []).map((key) => [key, fitting(schema.properties![key]!, known)])));

/** Values beyond the schema: the fitting value with a field wrong, missing or added, or something else entirely. */
export function beyond(schema: JsonSchema, known: number[] = []): fc.Arbitrary<unknown> {
  if (schema.type !== 'object' || !schema.properties) return stray;
  const keys = Object.keys(schema.properties);
  const base = fitting(schema, known) as fc.Arbitrary<Record<string, unknown>>;
  const plantable = PLANTED_FIELDS.filter((field) => !keys.includes(field));
  const planted = fc.subarray(plantable, { minLength: 1 }).map((fields) => Object.fromEntries(fields.map((f) => [f, PLANTED])));
  return fc.oneof(
    // one field of the wrong type or size
    fc.tuple(base, fc.constantFrom(...keys), stray).map(([value, key, wrong]) => ({ ...value, [key]: wrong })),
    // a field left out
    fc.tuple(base, fc.constantFrom(...keys)).map(([value, key]) => Object.fromEntries(Object.entries(value).filter(([k]) => k !== key))),
    // fields the client may not set, beside the fitting ones or the required ones alone
    { arbitrary: fc.tuple(fc.oneof(base, onlyRequired(schema, known)), planted).map(([value, extra]) => ({ ...value, ...extra })), weight: 2 },
    // a whole other value
    stray,
  );
}
