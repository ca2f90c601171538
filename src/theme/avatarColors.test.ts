/*
 * Checks that avatar roles ignore case and outer blanks, and that they use the whole palette.
 */
import { avatarRoleFor } from './avatarColors';
import { primaryTheme } from './colors';

describe('avatar colours', () => {
  it('gives a name the same role whatever its case and outer blanks', () => {
    expect(avatarRoleFor('Émile Zola')).toBe(avatarRoleFor(' émile zola '));
  });

  it('spreads names over all six roles, each one of the theme', () => {
    // Fixed names and a hash without randomness give the same result on every run.
    const names = Array.from({ length: 200 }, (_, i) => `Contact ${i}`);
    const roles = new Set(names.map(avatarRoleFor));
    expect(roles.size).toBe(6);
    for (const role of roles) expect(primaryTheme.colors[role]).toMatch(/^#[0-9A-F]{6}$/);
  });
});
