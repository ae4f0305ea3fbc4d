// The app's API under /api/v2/ as TypeBox schemas. They are compiled by TypeBox rather than by Fastify's Ajv, which
// coerces types, removes members and fills in defaults: the app's requests are taken exactly as they come, a member
// of the wrong JSON type is refused (400), and every refusal names the member in words.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FormatRegistry, Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import type {
  FastifyBaseLogger, FastifyInstance, FastifyReply, FastifySchemaCompiler, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify';
import { charsOfFormat, charsProblem } from './input.js';
import { badRequest } from './http-errors.js';

/** A route file's Fastify instance for the app's API: request types come from the schemas. */
export type AppApi = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** The instance of an app API route file, checking its routes' requests by their schemas (call it first). */
export function appApi(instance: FastifyInstance): AppApi {
  instance.setValidatorCompiler(appValidator);
  return instance.withTypeProvider<TypeBoxTypeProvider>();
}

// Digits whose number is exact in a double; a longer text would name some other number.
FormatRegistry.Set('safe-integer', (text) => Number.isSafeInteger(Number(text)));

/**
 * A whole number from `minimum` that the app sends as a JSON number or as its digits (ids, page numbers), at most
 * `digits` of them. The handler reads it with Number().
 */
export function WholeValue(minimum: 0 | 1, options: { digits?: number; description?: string } = {}) {
  return Type.Union([
    Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: minimum === 1 ? '^0*[1-9][0-9]*$' : '^[0-9]+$', maxLength: options.digits ?? 16, format: 'safe-integer' }),
  ], { description: options.description ?? `a whole number from ${minimum}, as a number or as its digits` });
}

/** A whole number from `minimum` in a query: its digits, and nothing else (no sign, spaces, exponent or hex). */
export const QueryWhole = (minimum: number, description?: string) =>
  Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER, ...(description ? { description } : {}) });

/**
 * One of `values` in an answer: documented as the list, written as its plain type (the serializer checks no list, so
 * an answer never fails for a value the list left out).
 */
export const AnswerEnum = <T extends string | number>(values: readonly T[], options: { description?: string } = {}) =>
  Type.Unsafe<T>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values], ...options });

/** "Y" or "N", as the app's records flag things. */
export const YesNo = (description?: string) => AnswerEnum(['Y', 'N'] as const, description ? { description } : {});

/** The query of a customer's reads: the app names the customer; another customer's id is refused (403) by the guard. */
export const UserIdQuery = Type.Object({ user_id: Type.Optional(Type.String({ description: "the customer's own id" })) });

/** Every refusal and failure: 4xx and 5xx answers. */
export const FAILURES = {
  '4xx': Type.Object({ message: Type.String() }, { description: 'Refused (malformed, not logged in, not allowed, too many): the message says why' }),
  '5xx': Type.Object({ message: Type.String() }, { description: 'Failed on the server, or busy (503 with Retry-After)' }),
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an answer already encoded (the catalogue cache's bytes, maybe compressed later by the compression hook) as
 * it is: a Buffer or a text skips the serializer, so the route's answer schema documents it without rewriting it.
 */
export function sendEncoded(reply: FastifyReply, encoded: Buffer | string): FastifyReply {
  return reply.type(JSON_TYPE).send(encoded);
}

const DIGITS = /^[0-9]+$/;

/** The members of a query schema that are whole numbers: sent as text, read from their digits. */
function integerMembers(schema: TSchema): string[] {
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  return Object.keys(properties).filter((name) => properties[name]!.type === 'integer');
}

/** The validator of every app API route: TypeBox's check, and on failure a 400 whose message names the member. */
export const appValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const numbers = httpPart === 'querystring' ? integerMembers(schema) : [];
  return (input: unknown) => {
    if (numbers.length && input !== null && typeof input === 'object') {
      const query = input as Record<string, unknown>;
      for (const name of numbers) {
        const text = query[name];
        if (typeof text === 'string' && DIGITS.test(text)) query[name] = Number(text);
      }
    }
    if (check.Check(input)) return { value: input };
    return { error: badRequest(refusal(check.Errors(input).First(), httpPart ?? 'body')) };
  };
};

/** "/items/0/quantity" → "items[0].quantity". */
function memberName(path: string): string {
  return path.split('/').slice(1).map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, key) => (/^\d+$/.test(key) && name ? `${name}[${key}]` : name ? `${name}.${key}` : key), '');
}

const quoted = (values: unknown[]) => {
  const texts = values.map((v) => JSON.stringify(v));
  return texts.length < 2 ? texts.join('') : `${texts.slice(0, -1).join(', ')} and ${texts.at(-1)}`;
};

/** What a schema asks for, in words, for "<member> must be …". */
function expected(schema: TSchema): string {
  if (typeof schema.description === 'string') return schema.description;
  if ('const' in schema) return JSON.stringify(schema.const);
  if (Array.isArray(schema.anyOf)) {
    const variants = schema.anyOf as TSchema[];
    if (variants.every((v) => 'const' in v)) return `one of ${quoted(variants.map((v) => v.const))}`;
    return [...new Set(variants.map(expected))].join(' or ');
  }
  if (schema.not !== undefined) return 'left out';
  switch (schema.type) {
    case 'integer': return 'a whole number';
    case 'number': return 'a number';
    case 'string': return 'text';
    case 'boolean': return 'true or false';
    case 'null': return 'null';
    case 'array': return 'a list';
    default: return 'a JSON object';
  }
}

// Failures of a value of another JSON type than the schema's.
const MISMATCHES = new Set([
  ValueErrorType.String, ValueErrorType.Number, ValueErrorType.Integer, ValueErrorType.Boolean, ValueErrorType.Null,
  ValueErrorType.Object, ValueErrorType.Array, ValueErrorType.Literal, ValueErrorType.Never, ValueErrorType.Union,
]);

/**
 * Of a union, the failure of the variant the value came nearest to: the deepest, and past its type (a text of the
 * wrong characters, a number too small) before a value of another type before a member missing. Undefined when every
 * variant is of another type.
 */
function nearest(union: ValueError): ValueError | undefined {
  const rank = (e: ValueError) => e.path.split('/').length * 3
    + (e.type === ValueErrorType.ObjectRequiredProperty ? 0 : MISMATCHES.has(e.type) ? 1 : 2);
  let best: ValueError | undefined;
  for (const variant of union.errors) {
    const first = variant.First();
    if (first && (!best || rank(first) > rank(best))) best = first;
  }
  return best && rank(best) > rank({ ...union, type: ValueErrorType.Union }) ? best : undefined;
}

const nearestOf = (error: ValueError) => (error.type === ValueErrorType.Union ? nearest(error) : undefined);

function refusal(found: ValueError | undefined, part: string): string {
  if (!found) return 'The request is not understood.';
  let error = found;
  // A variant's failure at the union's own place is told in the union's words ("a whole number …", not "text").
  let schema = found.schema;
  for (let near = nearestOf(error); near; near = nearestOf(error)) {
    if (near.path !== error.path) schema = near.schema;
    error = near;
  }
  const name = memberName(error.path);
  const own = error.schema;
  if (name === '') return part === 'body' ? 'The request body must be a JSON object.' : `The ${part} is not understood.`;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty: return `${name} is required.`;
    case ValueErrorType.ObjectAdditionalProperties: return `Unknown member ${JSON.stringify(name.split('.').at(-1))}.`;
    case ValueErrorType.StringFormat: {
      const chars = charsOfFormat(own.format);
      const problem = chars && typeof error.value === 'string' ? charsProblem(name, error.value, chars) : null;
      if (problem) return problem;
      break;
    }
    case ValueErrorType.StringMaxLength: return `${name} must be at most ${own.maxLength} characters.`;
    case ValueErrorType.StringMinLength: return `${name} must be at least ${own.minLength} characters.`;
    case ValueErrorType.NumberMinimum: case ValueErrorType.IntegerMinimum: return `${name} must be at least ${own.minimum}.`;
    case ValueErrorType.NumberMaximum: case ValueErrorType.IntegerMaximum: return `${name} must be at most ${own.maximum}.`;
    case ValueErrorType.ArrayMaxItems: return `${name} may hold at most ${own.maxItems} entries.`;
  }
  return `${name} must be ${expected(schema)}.`;
}
