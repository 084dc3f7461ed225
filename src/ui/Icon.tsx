// Draws icons named by meaning with the Font Awesome glyphs. Each view module that draws icons by
// name makes a set of just the glyphs it shows, so a chunk carries only those.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "./FontAwesomeIcon";
import type { IconName } from "./icons";

export type Glyphs<Name extends IconName> = Readonly<Record<Name, IconDefinition>>;

export function iconSet<Name extends IconName>(glyphs: Glyphs<Name>) {
  return function Icon({ name, className }: { name: Name; className?: string }) {
    return <FontAwesomeIcon icon={glyphs[name]} className={className} aria-hidden="true" />;
  };
}
