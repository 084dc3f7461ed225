// The build settings as Vite hands them over, with the defaults for the local reference server.
import type { BuildSettings } from "./settings";

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const REFERENCE_SERVER = "http://127.0.0.1:5180";

export function readBuildSettings(): BuildSettings {
  const directoryUrl = setting(env.VITE_DIRECTORY_URL, REFERENCE_SERVER);
  return {
    directoryUrl,
    mapHost: setting(env.VITE_MAP_HOST, "https://www.google.com"),
    mailWebDomain: setting(env.VITE_MAIL_WEB_DOMAIN, "www.kelvora.example"),
    mailSupportEmail: setting(env.VITE_MAIL_SUPPORT_EMAIL, "support@kelvora.example"),
    // Without settings of their own, both live on the reference server beside the directory.
    geocoderUrl: setting(env.VITE_GEOCODER_URL, `${directoryUrl}/geocode`),
    mailBridgeUrl: setting(env.VITE_MAIL_BRIDGE_URL, `${directoryUrl}/mail-bridge`),
  };
}
