// The colour fades of keys and cards and the bendometer needle's moves are plain CSS transitions.
// Nothing in the app reacts to their events, yet React's root listens to every transition event and
// would handle four of them for each element, with every lit note or microphone frame: they are
// stopped at the window.

const transitionEvents = ["transitionrun", "transitionstart", "transitionend", "transitioncancel"];

/** Marks the elements whose transition events are dropped: colour fades of keys and cards… */
export const colorFadeClass = "color-fade";
/** …and whatever else moves with every microphone frame (the accuracy needle). */
export const frameMotionClass = "frame-motion";

const quietClasses = [colorFadeClass, frameMotionClass];

export function stopColorFadeEvents(target: Window = window): () => void {
  const stop = (event: Event) => {
    const element = event.target;
    if (element instanceof Element && quietClasses.some((name) => element.classList.contains(name)))
      event.stopImmediatePropagation();
  };
  for (const type of transitionEvents) target.addEventListener(type, stop, { capture: true });
  return () => {
    for (const type of transitionEvents) target.removeEventListener(type, stop, { capture: true });
  };
}
