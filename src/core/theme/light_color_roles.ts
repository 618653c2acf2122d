import { generatedColorRoles } from './color_roles';
import { DesignTokens } from './design_tokens';

/** The Material 3 colour roles of the seed, light scheme, with the app's own page surface. */
export function lightColorRoles() {
  return { ...generatedColorRoles, surface: DesignTokens.pageBackground };
}
