// The prominent disclosure: why the client collects location in the background and uses the camera.
import "./disclosure.css";

export const LOCATION_DISCLOSURE =
  "This app collects location data even when the app is closed or not in use. Your location is used in the background to enable:\n\n• GPS-based attendance\n• Automatic check-in/check-out using geofencing\n• HRMS tracking required by your organization\n\nYour location data is collected only for employee attendance and HRMS features. It is stored securely and never shared with third parties.";

export const CAMERA_DISCLOSURE = "Camera access is needed only when capturing or updating your profile photo within the app.";

export function ProminentDisclosureScreen({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }) {
  return (
    <div className="disclosure">
      <header className="top-bar">
        <h1>Permissions Required</h1>
      </header>
      <div className="disclosure-body" role="region" aria-label="Why permissions are needed" tabIndex={0}>
        <h2>Why Kelvora Needs Your Location</h2>
        <p className="disclosure-text">{LOCATION_DISCLOSURE}</p>
        <h2>Camera Permission</h2>
        <p className="disclosure-text">{CAMERA_DISCLOSURE}</p>
      </div>
      {/* Both answers stay in view, the text scrolling above them, except on a short screen, where they follow the text. */}
      <footer className="disclosure-answers">
        <button type="button" className="raised-button disclosure-allow" onClick={onAccept}>
          Allow Permissions
        </button>
        <button type="button" className="text-button disclosure-decline" onClick={onDecline}>
          Continue Without Permissions
        </button>
      </footer>
    </div>
  );
}
