import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { SCHEME_PROPERTIES, SEED_COLOUR } from "./theme";

describe("theme", () => {
  it("holds the tonal-spot scheme of the seed colour, as the colour library derives it", () => {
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
    const derived = Object.fromEntries(Object.entries(roles).map(([role, argb]) => [`--md-${role}`, hexFromArgb(argb)]));
    expect(SCHEME_PROPERTIES).toEqual(derived);
  });
});
