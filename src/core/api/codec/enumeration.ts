import { z } from 'zod';

import { type Codec, DecodingError, EncodingError, type Invalid, invalid } from './codec';

// Enumerations and the wire texts they keep. Known texts map to members, any
// other text to the fallback member (`unknown`, or `unrecognised` where
// "unknown" is a real text); enumerations the app only sends have no fallback
// and refuse other texts. The record (or map) around a field keeps the text it
// did not know, so writing it writes that same text back; an app-set fallback
// member cannot be written.

// Wire texts of enumeration values a record (or map) did not know, keyed by the
// field (or map key). Enumerable so that `{ ...record, note }` keeps them.
const keptWireTexts: unique symbol = Symbol('keptWireTexts');

type WithKeptTexts = { [keptWireTexts]?: Readonly<Record<string, string>> };

/** What an enumeration schema yields for a text it does not know; the record or map around it turns it into the fallback member. */
export class UnknownWireText {
  constructor(
    readonly text: string,
    readonly member: string,
  ) {}
}

/** The texts a record or map kept, keyed by field or map key. */
export function keptTextsOf(value: object): Readonly<Record<string, string>> | undefined {
  return (value as WithKeptTexts)[keptWireTexts];
}

/** The wire text a decoded record kept for `key` because it was not a known enumeration text. */
export function keptWireText(value: object, key: string): string | undefined {
  return keptTextsOf(value)?.[key];
}

/** Gives a freshly read record or map the texts it keeps (nothing when it kept none). */
export function attachKeptTexts(target: object, kept: Record<string, string> | undefined): void {
  if (kept) Object.defineProperty(target, keptWireTexts, { value: kept, enumerable: true });
}

export interface Enumeration<M extends string> extends Codec<M> {
  readonly name: string;
  /** The members in declaration order, the fallback (if any) last. */
  readonly members: readonly M[];
  /** The member any other text reads as; none for enumerations the app only sends. */
  readonly fallback: M | undefined;
  /** The JSON text of a member; undefined for the fallback. */
  wire(member: M): string | undefined;
  /** The member of a JSON text: the fallback for an unknown text (throws `DecodingError` when there is none). */
  fromWire(text: string): M;
}

function makeEnumeration<M extends string>(
  name: string,
  texts: Readonly<Record<string, string>>,
  fallback: M | undefined,
): Enumeration<M> {
  const byText = new Map<string, M>();
  const byMember = new Map<string, string>();
  for (const [member, wire] of Object.entries(texts)) {
    byText.set(wire, member as M);
    byMember.set(member, wire);
  }
  const members = [...byMember.keys(), ...(fallback === undefined ? [] : [fallback])] as M[];
  const memberOf = (value: string): M | UnknownWireText | Invalid => {
    const member = byText.get(value);
    if (member !== undefined) return member;
    return fallback === undefined ? invalid : new UnknownWireText(value, fallback);
  };
  const schema = z.string().transform((value, ctx) => {
    const member = memberOf(value);
    if (member !== invalid) return member;
    ctx.addIssue({ code: 'custom', message: `not a ${name} text` });
    return z.NEVER;
  });
  return {
    name,
    members,
    fallback,
    schema: schema as unknown as z.ZodType<M>,
    read: ((value: unknown) => (typeof value === 'string' ? memberOf(value) : invalid)) as (
      value: unknown,
    ) => M | Invalid,
    check: (value) => typeof value === 'string' && (fallback !== undefined || byText.has(value)),
    wire: (member) => byMember.get(member),
    fromWire(value) {
      const member = byText.get(value) ?? fallback;
      if (member === undefined) throw new DecodingError(name, [`not a ${name} text`]);
      return member;
    },
    encode(member, keptText) {
      const wire = byMember.get(member);
      if (wire !== undefined) return wire;
      if (member === fallback && keptText !== undefined) return keptText;
      throw new EncodingError(`${name}.${member} has no JSON text.`);
    },
  };
}

/** An enumeration received from the site: every unknown text reads as `unknown`. */
export function enumeration<const T extends Readonly<Record<string, string>>>(
  name: string,
  texts: T,
): Enumeration<(keyof T & string) | 'unknown'> {
  return makeEnumeration<(keyof T & string) | 'unknown'>(name, texts, 'unknown');
}

/** An enumeration received from the site whose fallback member bears another name (when "unknown" is a real text). */
export function enumerationWithFallback<
  const T extends Readonly<Record<string, string>>,
  const F extends string,
>(name: string, texts: T, fallback: F): Enumeration<(keyof T & string) | F> {
  return makeEnumeration<(keyof T & string) | F>(name, texts, fallback);
}

/** An enumeration the app only sends: no fallback member; an unknown text fails to decode. */
export function sentEnumeration<const T extends Readonly<Record<string, string>>>(
  name: string,
  texts: T,
): Enumeration<keyof T & string> {
  return makeEnumeration<keyof T & string>(name, texts, undefined);
}

/** The member type of an enumeration value, e.g. `type EventBundle = MemberOf<typeof EventBundle>`. */
export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;
