// The home screen: the title bar, the three pages stacked (only the selected one visible),
// and the floating bottom bar.
import type { IconDefinition } from "@fortawesome/fontawesome-svg-core";
import { faUser } from "@fortawesome/free-regular-svg-icons";
import { faCheck, faClipboardList } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "@fortawesome/react-fontawesome";
import type { ReactNode } from "react";
import { Autoattendanceview } from "../attendance/Autoattendanceview";
import { GeoTodayScreen } from "../attendance/GeoTodayScreen";
import { ProfileScreen } from "../profile/ProfileScreen";
import { useScreenState } from "../ui/useScreenState";
import type { HomeScreenState } from "./HomeScreenState";
import "./home.css";

interface Tab {
  label: string;
  icon: IconDefinition;
}

const TABS: readonly Tab[] = [
  { label: "Attendance history", icon: faClipboardList },
  { label: "Attendance", icon: faCheck },
  { label: "Profile", icon: faUser },
];

function BottomBar({ state }: { state: HomeScreenState }) {
  return (
    // Messages stand on the bar, never over it (MessengerView).
    <nav className="bottom-bar" aria-label="Pages" data-message-floor>
      {TABS.map((tab, index) => {
        const selected = index === state.selectedTab;
        return (
          <button
            key={tab.label}
            type="button"
            className={selected ? "tab-zone selected" : "tab-zone"}
            aria-label={tab.label}
            aria-current={selected ? "page" : undefined}
            onClick={() => void state.selectTab(index)}
          >
            <FontAwesomeIcon icon={tab.icon} className="tab-icon" aria-hidden="true" />
            {selected && <span className="tab-highlight" />}
          </button>
        );
      })}
    </nav>
  );
}

export function HomeScreen({ state }: { state: HomeScreenState }) {
  useScreenState(state);
  const pages: ReactNode[] = [
    <Autoattendanceview key="history" state={state.history} />,
    <GeoTodayScreen key="attendance" state={state.geoToday} />,
    <ProfileScreen key="profile" state={state.profile} />,
  ];
  return (
    <div className="home">
      <header className="home-top-bar">
        <h1>{state.title}</h1>
      </header>
      <main className="home-pages">
        {pages.map((page, index) => (
          <div key={index} className="home-page" hidden={index !== state.selectedTab}>
            {page}
          </div>
        ))}
      </main>
      <BottomBar state={state} />
    </div>
  );
}
