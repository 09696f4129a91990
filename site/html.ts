/** Makes a text safe inside HTML element content and in double- or single-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** HTML that is already safe: what the `html` template gives, to nest in another one. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** An HTML template whose every interpolated value is escaped, except nested `html` templates. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += (value instanceof SafeHtml ? value.text : escapeHtml(String(value))) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(text);
}
