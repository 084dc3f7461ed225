// Draws a Font Awesome glyph from its icon data, as the library's own component would mark it up.
// The library's renderer (its SVG core) weighs more than the rest of the start-up screens together;
// drawing the glyph data ourselves lets each chunk carry only the icons it shows.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import "./FontAwesomeIcon.css";

interface FontAwesomeIconProps {
  icon: IconDefinition;
  className?: string;
  /** A label for an icon that stands alone; without one the icon is hidden from assistive technology. */
  title?: string;
  "aria-hidden"?: "true";
}

export function FontAwesomeIcon({ icon, className, title }: FontAwesomeIconProps) {
  const [width, height, , , path] = icon.icon;
  const classes = ["svg-inline--fa", `fa-${icon.iconName}`, className].filter(Boolean).join(" ");
  return (
    <svg
      data-prefix={icon.prefix}
      data-icon={icon.iconName}
      className={classes}
      role="img"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden={title === undefined ? "true" : undefined}
      focusable="false"
    >
      {title !== undefined && <title>{title}</title>}
      <path fill="currentColor" d={typeof path === "string" ? path : path.join(" ")} />
    </svg>
  );
}
