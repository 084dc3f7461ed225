// The client's look: a Material 3 scheme from the seed deep orange, and the shared accent. The
// scheme's roles are written out: the colour library that derives them is larger than the whole
// start-up path, and its answer for one seed never changes (theme.test.ts derives them again).
export const SEED_COLOUR = "#FF5722";
export const ACCENT_COLOUR = "#EF6330";

/** The scheme's roles as CSS custom properties (--md-primary, --md-on-surface, ...). */
export const SCHEME_PROPERTIES: Readonly<Record<string, string>> = {
  "--md-primary": "#8f4c38",
  "--md-on-primary": "#ffffff",
  "--md-primary-container": "#ffdbd1",
  "--md-on-primary-container": "#723523",
  "--md-surface": "#fff8f6",
  "--md-on-surface": "#231917",
  "--md-on-surface-variant": "#53433f",
  "--md-surface-container": "#fceae5",
  "--md-outline": "#85736e",
  "--md-error": "#ba1a1a",
};

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(SCHEME_PROPERTIES)) root.style.setProperty(name, value);
  root.style.setProperty("--accent", ACCENT_COLOUR);
}
