// A body the schema refuses is answered with one sentence the user can act on: the field in words, the row
// it is in, and what it must be. Ajv's own text ("body/list/0 must have required property 'SN'") is a path
// into the body, which means nothing on a phone.
import { fieldWords } from './fieldWords.js';

/** The part of an Ajv error that the sentence is made from (Fastify's FastifySchemaValidationError). */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

/** What a text with a pattern must look like, for the fields whose pattern says more than "not blank". */
const FORMS: Record<string, string> = {
  price: 'an amount with at most two decimals, such as 1299.00',
  amount: 'an amount with at most two decimals, such as 15000.00',
  year: 'a year, such as 2025',
  month: 'a month number, 1 to 12',
  number: 'a whole number',
};

const TYPES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a record',
};

interface Place {
  /** The field in words, or the row itself when the error is about a whole row. */
  subject: string;
  /** " in row N" when the field is inside a row of a list, else empty. */
  where: string;
}

function placeOf(instancePath: string, field?: string): Place {
  const segments = instancePath.split('/').filter((s) => s !== '');
  if (field !== undefined) segments.push(field);
  let rowAt = -1;
  segments.forEach((s, i) => {
    if (/^\d+$/.test(s)) rowAt = i;
  });
  const row = rowAt >= 0 ? Number(segments[rowAt]) + 1 : undefined;
  const last = segments.at(-1);
  if (last === undefined) return { subject: 'The request', where: '' };
  if (rowAt === segments.length - 1) return { subject: `Row ${row}`, where: '' };
  return { subject: fieldWords(last), where: row === undefined ? '' : ` in row ${row}` };
}

const quoted = (v: unknown) => (typeof v === 'string' ? `"${v}"` : String(v));

function orList(items: readonly string[]): string {
  const unique = [...new Set(items)];
  return unique.length <= 1 ? (unique[0] ?? '') : `${unique.slice(0, -1).join(', ')} or ${unique.at(-1)}`;
}

function lastField(instancePath: string): string | undefined {
  return instancePath
    .split('/')
    .filter((s) => s !== '' && !/^\d+$/.test(s))
    .at(-1);
}

function sentenceOf(e: SchemaError, branches: readonly SchemaError[]): string {
  const p = e.params;
  if (e.keyword === 'required') {
    const { subject, where } = placeOf(e.instancePath, String(p.missingProperty));
    return `${subject} is missing${where}.`;
  }
  if (e.keyword === 'additionalProperties') {
    const { subject, where } = placeOf(e.instancePath, String(p.additionalProperty));
    return `${subject} is not taken here${where}; send the form's own fields only.`;
  }
  const { subject, where } = placeOf(e.instancePath);
  const field = lastField(e.instancePath);
  switch (e.keyword) {
    case 'type':
      if (e.instancePath === '') return 'The request needs a JSON object as its body.';
      return `${subject} must be ${orList(
        String(p.type)
          .split(',')
          .map((t) => TYPES[t] ?? t),
      )}${where}.`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${subject} is empty${where}.`
        : `${subject} needs at least ${p.limit} characters${where}.`;
    case 'maxLength':
      return `${subject} may have at most ${p.limit} characters${where}.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} must be at least ${p.limit}${where}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} must be at most ${p.limit}${where}.`;
    case 'minItems':
      return Number(p.limit) <= 1
        ? `${subject} is empty${where}.`
        : `${subject} needs at least ${p.limit} rows${where}.`;
    case 'maxItems':
      return `${subject} may hold at most ${p.limit} rows${where}.`;
    case 'const':
      return `${subject} must be ${quoted(p.allowedValue)}${where}.`;
    case 'enum':
      return `${subject} must be ${orList((p.allowedValues as unknown[]).map(quoted))}${where}.`;
    case 'pattern':
      if (p.pattern === '\\S') return `${subject} is empty${where}.`;
      return field !== undefined && FORMS[field]
        ? `${subject} must be ${FORMS[field]}${where}.`
        : `${subject} has the wrong form${where}.`;
    case 'anyOf':
      return unionSentence(e, branches, subject, where);
    default:
      return `${subject} has the wrong form${where}.`;
  }
}

/**
 * A value that fits none of a field's forms: when one form took its type but not its limits (a text too
 * long), that is what the user must fix; otherwise the forms it may take are named.
 */
function unionSentence(e: SchemaError, branches: readonly SchemaError[], subject: string, where: string): string {
  const own = branches.filter((b) => b.instancePath === e.instancePath);
  const closer = own.find((b) => b.keyword !== 'type' && b.keyword !== 'const');
  if (closer) return sentenceOf(closer, []);
  const allowed = own.filter((b) => b.keyword === 'const').map((b) => quoted(b.params.allowedValue));
  if (allowed.length > 0 && allowed.length === own.length) return `${subject} must be ${orList(allowed)}${where}.`;
  const types = own
    .filter((b) => b.keyword === 'type')
    .flatMap((b) => String(b.params.type).split(','))
    .filter((t) => t !== 'null')
    .map((t) => TYPES[t] ?? t);
  const field = lastField(e.instancePath);
  if (field !== undefined && FORMS[field]) return `${subject} must be ${FORMS[field]}${where}.`;
  return types.length > 0 ? `${subject} must be ${orList(types)}${where}.` : `${subject} has the wrong form${where}.`;
}

/**
 * The sentence for a refused body. Ajv stops at the first failure; when that is a union ("anyOf"), the
 * errors of its branches come before it and tell which form came closest.
 */
export function validationSentence(errors: readonly SchemaError[]): string {
  const last = errors.at(-1);
  if (last === undefined) return 'The request has the wrong form.';
  if (last.keyword !== 'anyOf') return sentenceOf(last, []);
  const prefix = last.schemaPath.replace(/\/anyOf$/, '/anyOf/');
  return sentenceOf(
    last,
    errors.filter((b) => b !== last && b.schemaPath.startsWith(prefix)),
  );
}
