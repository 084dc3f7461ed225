// The profile tab: the photo with its camera button, the card of profile rows, "My Home" and
// "Logout". Nothing here can be edited; the notice sends the employee to the web portal.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import {
  faBriefcase,
  faBuilding,
  faCamera,
  faEnvelope,
  faHouse,
  faIdBadge,
  faLocationDot,
  faMobileScreenButton,
  faRightFromBracket,
  faTriangleExclamation,
  faUser,
} from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import { useScreenState } from "../ui/useScreenState";
import { ProfileMenuWidget } from "./ProfileMenuWidget";
import { DEEP_ORANGE, GREEN, type ProfileScreenState } from "./ProfileScreenState";
import "./profile.css";

export const AVATAR = "assets/Profile/avatar.png";
export const PORTAL_NOTICE = "To Update Your Profile Please Visit Kelvora Portal";

interface Row {
  icon: IconDefinition;
  label: string;
  text: string;
}

function ProfilePhoto({ state }: { state: ProfileScreenState }) {
  return (
    <div className="profile-photo">
      <img className="profile-photo-image" src={state.photoUrl ?? AVATAR} width={120} height={120} alt="Profile photo" />
      <button
        type="button"
        className="profile-camera-button"
        aria-label="Take a new profile photo"
        onClick={() => void state.pickImageFromCamera()}
      >
        <span className="profile-camera-circle">
          <FontAwesomeIcon icon={faCamera} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

function rowsOf(state: ProfileScreenState): Row[] {
  const profile = state.profile;
  return [
    { icon: faUser, label: "Name", text: profile?.name ?? "" },
    { icon: faBuilding, label: "Company", text: profile?.companyName ?? "" },
    { icon: faIdBadge, label: "Employee number", text: state.employeeNumber },
    { icon: faEnvelope, label: "E-mail", text: profile?.email ?? "" },
    { icon: faLocationDot, label: "Home address", text: profile?.homeAddress ?? "" },
    { icon: faBriefcase, label: "Work address", text: profile?.workAddress ?? "" },
    { icon: faMobileScreenButton, label: "Mobile number", text: profile?.mobileNumber ?? "" },
  ];
}

export function ProfileScreen({ state }: { state: ProfileScreenState }) {
  useScreenState(state);
  return (
    <div className="profile">
      <ProfilePhoto state={state} />
      <ul className="profile-card" aria-label="Profile">
        {rowsOf(state).map((row) => (
          <li key={row.label} className="profile-row">
            <FontAwesomeIcon icon={row.icon} className="profile-row-icon" title={row.label} />
            <span className="profile-row-text">{row.text}</span>
          </li>
        ))}
        <li className="profile-row profile-notice">
          <FontAwesomeIcon icon={faTriangleExclamation} className="profile-row-icon" aria-hidden="true" />
          <span className="profile-row-text">{PORTAL_NOTICE}</span>
        </li>
      </ul>
      <div className="profile-menu">
        <ProfileMenuWidget title="My Home" icon={faHouse} colour={GREEN} action={() => void state.registerHome()} />
        <ProfileMenuWidget title="Logout" icon={faRightFromBracket} colour={DEEP_ORANGE} action={() => state.askLogout()} />
      </div>
    </div>
  );
}
