// One menu row of the profile tab: the icon and the title in the row's colour; a tap runs its action.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";

export interface ProfileMenuWidgetProps {
  title: string;
  icon: IconDefinition;
  colour: string;
  action: () => void;
}

export function ProfileMenuWidget({ title, icon, colour, action }: ProfileMenuWidgetProps) {
  return (
    <button type="button" className="profile-menu-row" style={{ color: colour }} onClick={action}>
      <FontAwesomeIcon icon={icon} className="profile-menu-icon" aria-hidden="true" />
      <span>{title}</span>
    </button>
  );
}
