/*
 * Turns the schema errors of a request into one message for the console, such as "marks[2].status:
 * is required". Only the first error is used: fieldOf gives its place, problem words it by the
 * failing keyword, and validationMessage joins the two.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { DATE, MONTH } from './schemas';

/** The field an error points at, as the console names it: marks[2].status. */
function fieldOf(e: FastifySchemaValidationError): string {
  // A path of /marks/2/status becomes marks, 2, status, and then marks[2].status.
  const parts = (e.instancePath ?? '').split('/').filter(Boolean);
  // An error for a missing property points at the object that lacks it, so the property's name is
  // added to the path.
  const missing = (e.params as { missingProperty?: string }).missingProperty;
  if (missing) parts.push(missing);
  return parts.map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

function problem(e: FastifySchemaValidationError): string {
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return 'is required';
    case 'minLength':
      return p.limit === 1 ? 'must not be empty' : `must be at least ${p.limit} characters`;
    case 'maxLength':
      return `must be at most ${p.limit} characters`;
    case 'pattern':
      if (p.pattern === '\\S') return 'must not be blank';
      // Looks for DATE anywhere in the pattern, so a longer pattern built around it gets the date
      // message too.
      if (String(p.pattern).includes(DATE)) return 'must be a date (YYYY-MM-DD)';
      if (p.pattern === MONTH) return 'must be a month (YYYY-MM)';
      return 'is not in the expected form';
    case 'format':
      return p.format === 'date' ? 'must be a date (YYYY-MM-DD)' : 'is not in the expected form';
    case 'type':
      return p.type === 'integer' ? 'must be a whole number' : `must be ${p.type === 'object' ? 'an object' : `a ${p.type}`}`;
    case 'minimum':
      return `must be at least ${p.limit}`;
    case 'maximum':
      return `must be at most ${p.limit}`;
    case 'maxItems':
      return `must have at most ${p.limit} entries`;
    case 'enum':
      return `must be one of ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'const':
      return `must be ${p.allowedValue}`;
    case 'additionalProperties':
      return 'is not a known field';
    default:
      return e.message ?? 'is not valid';
  }
}

/** The first schema refusal of a request as one message that names the field. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined) {
  const e = errors[0];
  let field = e ? fieldOf(e) : '';
  // The path again stops at the parent object, so the unknown property's name is appended.
  if (e?.keyword === 'additionalProperties') field = [field, String((e.params as { additionalProperty?: string }).additionalProperty)].filter(Boolean).join('.');
  // An error on the request part itself has no field, so the message names that part, as in "body:
  // must be an object".
  const what = field || (context === 'querystring' ? 'query' : context === 'params' ? 'address' : 'body');
  return { field: field || undefined, message: `${what}: ${e ? problem(e) : 'is not valid'}` };
}
