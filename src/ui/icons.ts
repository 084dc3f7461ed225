// Icons named by meaning; views map them to glyphs, so states stay free of the icon font.
export type IconName =
  | "info"
  | "signIn"
  | "signOut"
  | "building"
  | "envelope"
  | "lock"
  | "check"
  | "error"
  | "location"
  | "locationOff"
  | "offline";
