import { DecodingError, EncodingError } from './codec';
import { enumeration, keptWireText, type MemberOf, sentEnumeration } from './enumeration';
import { mapOf, text } from './kinds';
import { optional, record, required } from './record';

const Colour = enumeration('Colour', { red: 'red', darkBlue: 'dark_blue' });
type Colour = MemberOf<typeof Colour>;
const Direction = sentEnumeration('Direction', { up: 'up', down: 'down' });

// Unknown texts are kept by the record or map around the enumeration value.
interface Palette {
  readonly colour: Colour;
  readonly note?: string;
  readonly choices: Readonly<Record<string, Colour>>;
}
const Palette = record<Palette>('Palette', {
  colour: required(Colour),
  note: optional(text),
  choices: required(mapOf(Colour)),
});

const valid = { colour: 'red', choices: {} };

describe('enumerations', () => {
  it('reads an unknown text as unknown and writes the same text back', () => {
    const decoded = Palette.decode({ ...valid, colour: 'mauve' });
    expect(decoded.colour).toBe('unknown');
    expect(keptWireText(decoded, 'colour')).toBe('mauve');
    expect(Palette.encode(decoded).colour).toBe('mauve');
    expect(Palette.encode({ ...decoded, note: 'copied' }).colour).toBe('mauve');
  });

  it('writes a known member set later instead of the kept text', () => {
    const decoded = Palette.decode({ ...valid, colour: 'mauve' });
    expect(Palette.encode({ ...decoded, colour: 'darkBlue' }).colour).toBe('dark_blue');
  });

  it('fails to write unknown that the app set itself', () => {
    expect(() => Palette.encode({ ...Palette.decode(valid), colour: 'unknown' })).toThrow(EncodingError);
  });

  it('keeps unknown texts per key in a map of enumeration values', () => {
    const decoded = Palette.decode({ ...valid, choices: { a: 'red', b: 'mauve' } });
    expect(Object.entries(decoded.choices)).toEqual([
      ['a', 'red'],
      ['b', 'unknown'],
    ]);
    expect(Palette.encode(decoded).choices).toEqual({ a: 'red', b: 'mauve' });
  });

  it('keeps a map key named __proto__ as an ordinary key', () => {
    const decoded = Palette.decode(JSON.parse('{"colour":"red","choices":{"__proto__":"red"}}'));
    expect(Object.keys(decoded.choices)).toEqual(['__proto__']);
    expect(JSON.stringify(Palette.encode(decoded).choices)).toBe('{"__proto__":"red"}');
  });

  it.each([['constructor'], ['toString'], ['darkBlue']])('does not take %j for a known text', (wire) => {
    expect(Colour.fromWire(wire)).toBe('unknown');
  });

  it('has no fallback when only sent, so an unknown text fails to decode', () => {
    expect(Direction.members).toEqual(['up', 'down']);
    expect(Direction.schema.safeParse('sideways').success).toBe(false);
    expect(() => Direction.fromWire('sideways')).toThrow(DecodingError);
    expect(Direction.encode('down')).toBe('down');
  });
});
