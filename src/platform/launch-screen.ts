// The brand screen that index.html paints before any script runs. It steps aside once the launch
// page, drawn with the same boxes, is on screen.

/** Removes the static brand screen; the pulsing dots of the page under it carry on where its dots were. */
export function removeLaunchScreen(): void {
  const doc = globalThis.document;
  const screen = doc?.getElementById('qy-launch-screen');
  if (!screen) return;
  const start = screen.getAnimations?.({ subtree: true })[0]?.startTime;
  if (start != null) for (const a of doc.getElementById('app')?.getAnimations({ subtree: true }) ?? []) a.startTime = start;
  screen.remove();
}
