import { Type, type TSchema } from 'typebox';

// Building blocks of the console's route schemas. Texts carry their limits; the error handler
// turns a refusal into a message that names the field.

export const DATE = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
export const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$';

export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
export const Name = (max = 200) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });
// The pattern gives the form; the validator's `date` format adds the calendar (no 30 February).
export const DateText = Type.String({ pattern: DATE, format: 'date', description: 'YYYY-MM-DD' });
export const OptionalDate = Type.String({ pattern: `(${DATE})|^$`, if: { minLength: 1 }, then: { format: 'date' }, description: 'YYYY-MM-DD or empty' });
export const Id = Type.Integer({ minimum: 1 });
export const Version = Type.Integer({ minimum: 1, description: 'the version read; a changed record refuses the save (409)' });
export const ClassName = Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' });
export const SecName = Type.String({ maxLength: 40 });
export const ClassSec = Type.Object({ class: ClassName, sec: SecName });
export const Bool = Type.Boolean();

export const IdParams = Type.Object({ id: Id });
export const VersionQuery = Type.Object({ version: Version });

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
};

/** A list of a class's records: one class and section, one class, or (a teacher) their own. */
export const ClassQuery = Type.Object({ ...PageQuery, class: Type.Optional(ClassName), sec: Type.Optional(SecName) });
export const multipart = ['multipart/form-data'];

export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });

export const ErrorReply = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
  changedBy: Type.Optional(Type.String()),
  changedAt: Type.Optional(Type.String()),
});

export const Attachment = Type.Union([Type.Object({ name: Type.String(), url: Type.String() }), Type.Null()]);

/** A file part of a multipart body, as the multipart plugin's onFile hands it on. */
export interface UploadedFile {
  filename: string;
  data: Buffer;
}
export const FilePart = Type.Unsafe<UploadedFile>({ type: 'object', description: 'the attachment: a file part of the multipart body' });

/** The errors of every route, for the description. */
export const errorReplies = { '4xx': ErrorReply };

/** Offset and limit of a page query. */
export function paging(q: { page?: number; pageSize?: number }): { page: number; pageSize: number; offset: number } {
  const page = q.page ?? 1;
  const pageSize = q.pageSize ?? 25;
  return { page, pageSize, offset: (page - 1) * pageSize };
}
