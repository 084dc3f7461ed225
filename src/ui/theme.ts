// The client's look: a Material 3 scheme from the seed deep orange, and the shared accent.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";

export const SEED_COLOUR = "#FF5722";
export const ACCENT_COLOUR = "#EF6330";

/** The scheme's roles as CSS custom properties (--md-primary, --md-on-surface, ...). */
export function schemeProperties(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOUR)), false, 0);
  const roles = {
    primary: scheme.primary,
    "on-primary": scheme.onPrimary,
    "primary-container": scheme.primaryContainer,
    "on-primary-container": scheme.onPrimaryContainer,
    surface: scheme.surface,
    "on-surface": scheme.onSurface,
    "on-surface-variant": scheme.onSurfaceVariant,
    "surface-container": scheme.surfaceContainer,
    outline: scheme.outline,
    error: scheme.error,
  };
  return Object.fromEntries(Object.entries(roles).map(([role, argb]) => [`--md-${role}`, hexFromArgb(argb)]));
}

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(schemeProperties())) root.style.setProperty(name, value);
  root.style.setProperty("--accent", ACCENT_COLOUR);
}
