import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { formats } from './inputs.ts';

// Bodies are checked as sent (a number is not a string); paths, queries and headers arrive as text and are converted
// first. A converted integer must have been written plainly: Value.Convert alone reads "2.9", "0x2", "+2", " 2" and
// "2e0" all as 2, so /api/fixlos/2.9/about would answer fixlo 2.

const plainInteger = /^(?:0|-?[1-9][0-9]*)$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The top-level properties of an object schema that hold integers. */
function integerKeys(schema: unknown): string[] {
  if (!isRecord(schema) || !isRecord(schema.properties)) return [];
  return Object.entries(schema.properties)
    .filter(([, property]) => isRecord(property) && property.type === 'integer')
    .map(([key]) => key);
}

/** The part of `schema` that a TypeBox error's schemaPath ("#/properties/name") points at. */
function schemaAt(schema: unknown, pointer: string): unknown {
  let at = schema;
  for (const part of pointer.replace(/^#\/?/, '').split('/')) {
    if (part === '') continue;
    const key = part.replaceAll('~1', '/').replaceAll('~0', '~');
    at = isRecord(at) ? at[key] : undefined;
  }
  return at;
}

function isFormat(name: unknown): name is keyof typeof formats {
  return typeof name === 'string' && Object.hasOwn(formats, name);
}

/** The sentence a schema's `errorMessage` gives for the rule broken: the one text, or the rule's own of several. */
function messageFor(errorMessage: unknown, keyword: string): string | null {
  if (typeof errorMessage === 'string') return errorMessage;
  if (!isRecord(errorMessage)) return null;
  const own = Object.hasOwn(errorMessage, keyword) ? errorMessage[keyword] : errorMessage.other;
  return typeof own === 'string' ? own : null;
}

/** Our formats say what they refuse; a schema's `errorMessage` says what a value breaking its rules gets. */
function explained(schema: unknown, error: FastifySchemaValidationError): FastifySchemaValidationError {
  const format = error.params.format;
  const refusal = error.keyword === 'format' && isFormat(format) ? formats[format].refusal : null;
  if (refusal !== null) return { ...error, message: refusal };
  if (error.keyword === 'type' || error.keyword === 'required') return error;
  const property = schemaAt(schema, error.schemaPath);
  const errorMessage = messageFor(isRecord(property) ? property.errorMessage : undefined, error.keyword);
  return errorMessage === null ? error : { ...error, params: { ...error.params, errorMessage } };
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const fromText = httpPart !== 'body';
  const integers = fromText ? integerKeys(schema) : [];
  return (value: unknown) => {
    if (isRecord(value)) {
      const loose = integers.find((key) => typeof value[key] === 'string' && !plainInteger.test(value[key]));
      if (loose !== undefined) {
        const error = { keyword: 'type', instancePath: `/${loose}`, schemaPath: `#/properties/${loose}`, params: {} };
        return { error: [{ ...error, message: 'must be integer' }] };
      }
    }
    const converted: unknown = fromText ? Value.Convert(schema, value) : value;
    if (check.Check(converted)) return { value: converted };
    return { error: check.Errors(converted).map((error) => explained(schema, error)) };
  };
};
