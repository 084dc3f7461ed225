// Draws an icon named by meaning with the Font Awesome glyphs.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import {
  faBuilding,
  faCheck,
  faCircleExclamation,
  faCircleInfo,
  faEnvelope,
  faKey,
  faLocationDot,
  faLocationPinLock,
  faLock,
  faPlugCircleXmark,
  faRightFromBracket,
  faRightToBracket,
} from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "./FontAwesomeIcon";
import type { IconName } from "./icons";

const GLYPHS: Record<IconName, IconDefinition> = {
  info: faCircleInfo,
  signIn: faRightToBracket,
  signOut: faRightFromBracket,
  building: faBuilding,
  envelope: faEnvelope,
  lock: faLock,
  key: faKey,
  check: faCheck,
  error: faCircleExclamation,
  location: faLocationDot,
  locationOff: faLocationPinLock,
  offline: faPlugCircleXmark,
};

export function Icon({ name, className }: { name: IconName; className?: string }) {
  return <FontAwesomeIcon icon={GLYPHS[name]} className={className} aria-hidden="true" />;
}
