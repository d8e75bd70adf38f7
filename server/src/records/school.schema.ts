import { Type, type Static } from 'typebox';
import { OptionalFileName, OptionalText, RecordOf, Text } from './fields.schema';

// Input of a school.

const BAD = String.raw`\\\x00-\x1f`;

/** A path of this server ("/admin/") or an http(s) address, ending in "/"; "/" when left out. */
export const BasePath = () =>
  Type.Optional(
    Type.String({
      pattern: String.raw`^(?:/|(?:/|[hH][tT][tT][pP][sS]?://[^/${BAD}])[^${BAD}]*/)?$`,
      maxLength: 500,
      description: 'empty or a base path ("/admin/" or "https://.../") ending in "/"',
      default: '/',
    }),
  );

export const SchoolInput = RecordOf({
  school_code: Text(32),
  school_name: Text(200),
  /** File name below the logo base. */
  school_logo: OptionalFileName(),
  site_path: BasePath(),
  student_pic_path: BasePath(),
  school_session: Type.Optional(
    Type.String({ pattern: String.raw`^(?:\d{4}-\d{2,4})?$`, maxLength: 20, description: 'a session like "2026-2027"', default: '' }),
  ),
  school_add: OptionalText(1000),
  email: OptionalText(200),
  /** Comma-separated, "-" for none. */
  contact_no: OptionalText(200, '-'),
  /** Devices per account; null: the server's setting. */
  device_limit: Type.Optional(
    Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 100 })], {
      description: 'null or a whole number from 1 to 100',
      default: null,
    }),
  ),
  /** The fee payment page; "{adm_no}" is replaced by the student's admission number. */
  payfee_url: Type.Optional(
    Type.Union([Type.Null(), Type.String({ pattern: String.raw`^[hH][tT][tT][pP][sS]?://[^/\s]+\S*$`, maxLength: 1000 })], {
      description: 'null or an http(s) address (it may hold {adm_no})',
      default: null,
    }),
  ),
});
export type SchoolInput = Static<typeof SchoolInput>;
