/*
 * Guards the checked-in colour roles against drift by computing them again from the seed with the
 * colour library and comparing role by role.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorRoleSeed, generatedColorRoles } from './color_roles';
import { DesignTokens } from './design_tokens';

describe('generated colour roles', () => {
  it('match the colour library for the seed (run scripts/make_color_roles.mjs after a change)', () => {
    expect(colorRoleSeed).toBe(DesignTokens.seed);
    const scheme = new SchemeTonalSpot(Hct.fromInt(DesignTokens.seed), false, 0);
    for (const [name, value] of Object.entries(generatedColorRoles)) {
      const role = MaterialDynamicColors[name as keyof typeof generatedColorRoles];
      // The name travels in the pair so a mismatch says which role differs; hexFromArgb returns
      // lower case, hence toUpperCase.
      expect([name, hexFromArgb(role.getArgb(scheme)).toUpperCase()]).toEqual([name, value]);
    }
  });
});
