import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { Compile, type Validator } from 'typebox/compile';
import { isIsoDate } from '../api/params';

// Building blocks of the records' input schemas (`<group>.schema.ts`), shared by the staff
// console's routes and the admin tool's import. Plain JSON Schema, so that any validator and the
// published documentation read them; the few checks JSON Schema cannot state (a real calendar day)
// are TypeBox refinements, and values whose stored form differs (seconds added to a time, a flag
// as 0/1, a list as JSON text) are codecs: `Value.Decode` gives the columns, a codec's encode the
// input form back.
//
// A `description` is what the field must be; a problem with the field reads "not <description>".

const NAME_CHAR = String.raw`[^/\\\x00-\x1f]`;
/** One file name: never a path, ".", or "..", so it cannot leave its folder. */
const FILE_NAME = String.raw`(?!\.\.?$)${NAME_CHAR}+`;
const SEGMENT = String.raw`(?!\.\.?(?:/|$))${NAME_CHAR}+`;

/** A text that must not be empty (nor only blanks). */
export const Text = (max = 500) => Type.String({ pattern: String.raw`\S`, maxLength: max });

/** A text that may be empty or left out (then empty). */
export const OptionalText = (max = 500, fallback = '') => Type.Optional(Type.String({ maxLength: max, default: fallback }));

const DATE_DESCRIPTION = 'a YYYY-MM-DD date';

/** "YYYY-MM-DD", a day of the calendar. */
export const IsoDate = () => Type.String({ format: 'date', description: DATE_DESCRIPTION });

/** A date or the empty text (for dates a school may not know), empty when left out. */
export const OptionalDate = () =>
  Type.Optional(Type.Union([Type.Literal(''), Type.String({ format: 'date' })], { description: DATE_DESCRIPTION, default: '' }));

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "YYYY-MM-DD HH:MM:SS" in the school's local time; the seconds may be left out and a "T" may stand for the blank. */
export const DateTime = () =>
  Type.Codec(
    Type.Refine(
      Type.String({
        pattern: String.raw`^\d{4}-\d{2}-\d{2}[ T]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$`,
        description: 'a "YYYY-MM-DD HH:MM:SS" date and time',
      }),
      (v) => isIsoDate(v.slice(0, 10)),
    ),
  )
    .Decode((v) => {
      const m = DATE_TIME.exec(v)!;
      return `${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`;
    })
    .Encode((v: string) => v);

/** Any date and time `Date.parse` reads; stored as an ISO instant. */
export const Instant = () =>
  Type.Codec(Type.Refine(Type.String({ maxLength: 40, description: 'a date and time' }), (v) => !Number.isNaN(Date.parse(v))))
    .Decode((v) => new Date(v).toISOString())
    .Encode((v: string) => v);

export const Month = () => Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', description: 'a YYYY-MM month' });

export const WholeNumber = (min: number, max: number) =>
  Type.Integer({ minimum: min, maximum: max, description: `a whole number from ${min} to ${max}` });

export const OneOf = <const V extends string[]>(values: V) => Type.Enum(values, { description: `one of ${values.join(', ')}` });

/** true or false (1 or 0 are taken too); stored as 1 or 0; false when left out. */
export const Flag = () =>
  Type.Optional(
    Type.Codec(Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)], { description: 'true or false', default: false }))
      .Decode((v): number => (v === true || v === 1 ? 1 : 0))
      .Encode((v: number) => v === 1),
  );

/** Marks and ranks are the school's own texts ("AB" for absent); numbers are taken as their text. */
export const Marks = () =>
  Type.Optional(
    Type.Codec(Type.Union([Type.Number(), Type.String({ maxLength: 40 })], { description: 'a number or a short text', default: '' }))
      .Decode((v) => String(v))
      .Encode((v: string) => v),
  );

export const Decimal = () => Type.Number({ description: 'a number' });

const FILE_DESCRIPTION = 'a plain file name (no "/", "\\", "..")';

/** A file name in a folder the record's kind gives; required. */
export const FileName = () => Type.String({ pattern: `^${FILE_NAME}$`, maxLength: 200, description: FILE_DESCRIPTION });

/** A file name, or empty for none (also when left out). */
export const OptionalFileName = () =>
  Type.Optional(Type.String({ pattern: `^(?:${FILE_NAME})?$`, maxLength: 200, description: FILE_DESCRIPTION, default: '' }));

/**
 * A personal picture: a plain file name, or the private name ("private/<22 random characters>/x.jpg")
 * an earlier import gave it; empty for none.
 */
export const Picture = () =>
  Type.Optional(
    Type.String({
      pattern: `^(?:(?:private/[A-Za-z0-9_-]{22}/)?${FILE_NAME})?$`,
      maxLength: 240,
      description: FILE_DESCRIPTION,
      default: '',
    }),
  );

/** A path below the school's site path: file names joined by "/", never "..". */
export const RelativePath = () =>
  Type.String({
    pattern: `^${SEGMENT}(?:/${SEGMENT})*$`,
    maxLength: 300,
    description: 'a relative file path like "homework/maths.pdf" (no "..", no leading "/")',
  });

/** File names in display order; stored as JSON text. */
export const FileNames = () =>
  Type.Optional(
    Type.Codec(Type.Array(FileName(), { description: 'a list of file names', default: [] }))
      .Decode((v) => JSON.stringify(v))
      .Encode((v: string) => JSON.parse(v) as string[]),
  );

/** A list of objects, stored as JSON text and always read whole. */
export function List<T extends TSchema>(item: T, opts: { allowEmpty: boolean }) {
  const list = Type.Array(item, { description: 'a list', ...(opts.allowEmpty ? { default: [] } : { minItems: 1 }) });
  return Type.Codec(list)
    .Decode((v) => JSON.stringify(v))
    .Encode((v: string) => JSON.parse(v));
}

/** An object of exactly these fields: an unknown one is refused (it is usually a typing mistake). */
export const RecordOf = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** The class and section a class's record belongs to. */
export const ClassSection = { class: Text(64), sec: Text(64) };

// ---- problems -----------------------------------------------------------------------------------

/** The schema of the value at a JSON pointer below `schema`, where the schema says. */
function schemaAt(schema: any, pointer: string[]): any {
  let s = schema;
  for (const part of pointer) {
    if (!s) return undefined;
    s = s.properties?.[part] ?? (s.type === 'array' ? s.items : undefined);
  }
  return s;
}

/** "topics/0/topic" as the import writes it: "topics[0].topic". */
function pathText(pointer: string[]): string {
  return pointer.map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

function problemOf(schema: any, keyword: string, params: any): string {
  if (keyword === 'minItems') return 'must not be empty';
  if (schema?.description) return `not ${schema.description}`;
  switch (keyword) {
    case 'maxLength':
      return `longer than ${params.limit} characters`;
    case 'pattern':
    case 'minLength':
      return 'must not be empty';
  }
  if (schema?.type === 'object') return 'not an object';
  if (schema?.type === 'array') return 'not a list';
  if (schema?.type === 'number' || schema?.type === 'integer') return 'not a number';
  return 'not a text';
}

/** One problem of a value: the field (a path such as "topics[0].topic"; empty for the whole value) and what is wrong. */
export interface FieldProblem {
  field: string;
  problem: string;
}

const compiled = new WeakMap<TSchema, Validator>();

/** The schema's compiled validator: an import checks many thousands of records against one schema. */
function validatorOf(schema: TSchema): Validator {
  let v = compiled.get(schema);
  if (!v) compiled.set(schema, (v = Compile(schema) as Validator));
  return v;
}

/** The problems of a value against a record schema, at most one per field; empty when the value fits. */
export function problemsOf(schema: TSchema, value: unknown): FieldProblem[] {
  if (validatorOf(schema).Check(value)) return [];
  const byPath = new Map<string, FieldProblem>();
  const add = (pointer: string[], problem: string) => {
    const field = pathText(pointer);
    if (!byPath.has(field)) byPath.set(field, { field, problem });
  };
  for (const e of Value.Errors(schema, value)) {
    const pointer = e.instancePath.split('/').slice(1);
    const params = e.params as any;
    if (e.keyword === 'required') for (const p of params.requiredProperties as string[]) add([...pointer, p], 'missing');
    else if (e.keyword === 'additionalProperties') for (const p of params.additionalProperties as string[]) add([...pointer, p], 'not a field of this record');
    else if (e.keyword === 'boolean') add(pointer, 'not a field of this record');
    else add(pointer, problemOf(schemaAt(schema, pointer), e.keyword, params));
  }
  return [...byPath.values()];
}

/** The stored column values of a checked record: defaults filled in, codecs applied. */
export function decodeRecord<T extends TSchema>(schema: T, value: unknown): Record<string, unknown> {
  const v = validatorOf(schema);
  return v.Decode(v.Default(structuredClone(value))) as Record<string, unknown>;
}

/** A stored row back to the input form of `schema`'s fields (the export). */
export function encodeRecord(schema: TSchema, row: Record<string, unknown>): Record<string, unknown> {
  const props = (schema as any).properties as Record<string, any>;
  return Object.fromEntries(
    Object.entries(props).map(([name, s]) => [name, s['~codec'] ? s['~codec'].encode(row[name]) : row[name]]),
  );
}
