import { TarventoColors } from '@/core/theme';
import { avatarColors } from './comment-avatar';

describe('avatar colours', () => {
  const c = TarventoColors.light;
  it.each([
    // The sum of the UTF-16 code units picks the pair: "B" 66 → 0, "C" 67 → 1, "A" 65 → 2.
    ['B', c.plumSoft, c.plum],
    ['C', c.tealSoft, c.teal],
    ['A', c.surfaceMuted, c.inkSoft],
    ['BA', c.surfaceMuted, c.inkSoft], // 131 → 2
    ['Dé', c.tealSoft, c.teal], // 68 + 233 = 301 → 1
  ])('%s gets its pair', (name, background, text) => {
    expect(avatarColors(name, c)).toEqual({ background, text });
  });
});
