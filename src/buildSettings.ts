// The build settings as Vite hands them over, with the defaults for the local reference server.
import type { BuildSettings } from "./settings";

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const REFERENCE_SERVER = "http://127.0.0.1:5180";

export function readBuildSettings(): BuildSettings {
  return {
    directoryUrl: setting(env.VITE_DIRECTORY_URL, REFERENCE_SERVER),
    mapHost: setting(env.VITE_MAP_HOST, "https://www.google.com"),
    mailWebDomain: setting(env.VITE_MAIL_WEB_DOMAIN, "www.kelvora.example"),
    mailSupportEmail: setting(env.VITE_MAIL_SUPPORT_EMAIL, "support@kelvora.example"),
    geocoderUrl: setting(env.VITE_GEOCODER_URL, `${REFERENCE_SERVER}/geocode`),
    mailBridgeUrl: setting(env.VITE_MAIL_BRIDGE_URL, `${REFERENCE_SERVER}/mail-bridge`),
  };
}
