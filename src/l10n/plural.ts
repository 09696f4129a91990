/** The forms of a message that depends on a count. */
export interface PluralForms {
  /** Used for 0 when present; without it, 0 takes `other`. */
  readonly zero?: string;
  readonly one: string;
  readonly other: (count: number) => string;
}

/** English plural rule: a zero form wins for 0, 1 takes `one`, every other number `other`. */
export function plural(count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.one;
  return forms.other(count);
}

/** Numbers in messages are plain decimals, never grouped or localised. */
export function decimal(count: number): string {
  return String(count);
}
