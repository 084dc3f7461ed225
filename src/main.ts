// Entry: the page has painted its own splash; the client is loaded only once that frame is on
// screen, so the splash never waits for it. It then takes the fade over on the same clock.
function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

afterFirstPaint(() => {
  void import("./startup/boot");
});
