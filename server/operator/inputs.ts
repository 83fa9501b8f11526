// The inputs of the operator's actions: one schema each, the body schema of
// its admin route and the check of the command line's options alike, with
// the type the action is given derived from it.
import {Type, type Static, type TObject, type TSchema} from '@sinclair/typebox';
import {TypeCompiler, type TypeCheck} from '@sinclair/typebox/compiler';
import {ValueErrorType, type ValueError} from '@sinclair/typebox/errors';
import {badRequest} from '../shared/http';

// A member's own refusal, after its name, whatever the break (a missing one
// too); the refusal of its pattern; a text taken as sent, not trimmed.
type Words = {refusal?: string; patternRefusal?: string; untrimmed?: boolean};

/** A text of at most `max` characters, taken trimmed; an empty one counts as not sent. */
const text = (max = 200) => Type.String({maxLength: max});

/** A positive whole number, also as its decimal text (as the command line passes it). */
const id = () =>
  Type.Union(
    [
      Type.Integer({minimum: 1, maximum: Number.MAX_SAFE_INTEGER}),
      Type.String({pattern: '^0*[1-9]\\d{0,14}$'}),
    ],
    {refusal: 'must be an identifier'} satisfies Words,
  );

const EMAIL = '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$';

/** The account a command names: by its id, else by its e-mail. */
const userRef = {
  user_id: Type.Optional(id()),
  email: Type.Optional(text(254)),
};

export const NEW_STATION = Type.Object({
  name: text(),
  location: text(),
  // Read by parseArea, which tells what is wrong with it.
  area: Type.Optional(Type.Unknown()),
  qr_code: Type.Optional(text(500)),
});

export const NEW_DUTY_LOCATION = Type.Object({
  station_id: id(),
  name: text(),
  qr_code: Type.Optional(text(500)),
});

export const NEW_USER = Type.Object({
  email: Type.String({
    maxLength: 254,
    pattern: EMAIL,
    patternRefusal: 'is not an e-mail address',
  }),
  // The app removes white space from typed passwords, so one holding any could never be typed.
  password: Type.String({
    minLength: 6,
    maxLength: 1024,
    pattern: '^[^\\s\\0]*$',
    refusal: 'must be 6 to 1024 characters without white space or NUL',
    untrimmed: true,
  }),
  name: text(),
  station_id: Type.Optional(id()),
  shift_type: Type.Optional(text()),
  status: Type.Optional(text()),
});

export const NEW_SUPERVISOR = Type.Object({
  email: Type.String({
    maxLength: 254,
    pattern: EMAIL,
    patternRefusal: 'is not an e-mail address',
  }),
  name: text(),
  password: Type.String({
    minLength: 8,
    maxLength: 1024,
    pattern: '^[^\\0]*$',
    refusal: 'must be 8 to 1024 characters without NUL',
    untrimmed: true,
  }),
});

export const SUPERVISOR_REF = Type.Object({email: text(254)});

/** What the admin route's new user brings beside: the picture, as base64. */
export const AVATAR = Type.Object({avatar_base64: Type.Optional(Type.String())});

export const SELFIE_REQUEST = Type.Object({
  ...userRef,
  title: Type.Optional(text()),
  body: Type.Optional(text(1000)),
});

export const SIGN_OUT = Type.Object(userRef);

export type NewStation = Static<typeof NEW_STATION>;
export type NewDutyLocation = Static<typeof NEW_DUTY_LOCATION>;
export type NewUser = Static<typeof NEW_USER>;
export type SelfieRequest = Static<typeof SELFIE_REQUEST>;
export type SignOut = Static<typeof SIGN_OUT>;
export type NewSupervisor = Static<typeof NEW_SUPERVISOR>;

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checker<S extends TSchema>(schema: S): TypeCheck<S> {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  return check as TypeCheck<S>;
}

/**
 * The input as its schema describes it, or a 400 naming the first member
 * that breaks it. A member sent empty or as null counts as not sent, and
 * texts are trimmed.
 */
export function checkInput<S extends TObject>(schema: S, input: unknown): Static<S> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw badRequest('Expected a JSON object');
  }
  const sent: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(input)) {
    if (
      Object.hasOwn(schema.properties, name) &&
      value !== undefined &&
      value !== null &&
      value !== ''
    ) {
      sent[name] = value;
    }
  }
  const check = checker(schema);
  const error = check.Errors(sent).First();
  if (error) {
    throw badRequest(refusal(schema, error));
  }
  for (const [name, value] of Object.entries(sent)) {
    const member = schema.properties[name] as TSchema & Words;
    if (typeof value === 'string' && member.type === 'string' && !member.untrimmed) {
      sent[name] = value.trim();
    }
  }
  return sent as Static<S>;
}

function refusal(schema: TObject, error: ValueError): string {
  const name = error.path.split('/')[1] ?? '';
  const member = (schema.properties[name] ?? {}) as TSchema & Words;
  if (member.refusal) {
    return `${name} ${member.refusal}`;
  }
  if (error.type === ValueErrorType.ObjectRequiredProperty) {
    return `${name} is required`;
  }
  if (error.type === ValueErrorType.StringMaxLength) {
    return `${name} is too long`;
  }
  if (error.type === ValueErrorType.StringPattern && member.patternRefusal) {
    return `${name} ${member.patternRefusal}`;
  }
  return `${name} must be a text`;
}
