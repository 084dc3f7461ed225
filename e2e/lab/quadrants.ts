// The colours of the orientation fixture's quadrants, shared by the lab page and its test.

/** Top-left, top-right, bottom-left, bottom-right, as stored. */
export const QUADRANTS = ["#d00000", "#00b000", "#0030e0", "#f0e000"] as const;
