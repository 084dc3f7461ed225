// The home screen: the title bar, the three pages stacked (only the selected one visible),
// and the floating bottom bar.
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { faUser } from "@fortawesome/free-regular-svg-icons";
import { faCheck, faClipboardList } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "../ui/FontAwesomeIcon";
import type { ReactNode } from "react";
import { GeoTodayScreen } from "../attendance/GeoTodayScreen";
import { LazyView } from "../ui/LazyView";
import { useScreenState } from "../ui/useScreenState";
import type { HomeScreenState } from "./HomeScreenState";
import { historyPage, profilePage } from "./homePages";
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
    <LazyView key="history" chunk={historyPage} render={(page) => <page.Autoattendanceview state={state.history} />} />,
    <GeoTodayScreen key="attendance" state={state.geoToday} />,
    <LazyView key="profile" chunk={profilePage} render={(page) => <page.ProfileScreen state={state.profile} />} />,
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
