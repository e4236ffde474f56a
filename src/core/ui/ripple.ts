// The Material touch ripple, drawn by a control's own ::after (class `academy-ripple` in the
// global style sheet): one plain element per control instead of a ripple component each, and
// it works before the toolkit has arrived.

const RIPPLING = 'academy-rippling';
// As long as the style sheet's ripple animation runs.
export const RIPPLE_MS = 450;

/** Where a press began and when, to go on with its ripple on a control drawn anew meanwhile. */
export interface Press {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

function draw(control: HTMLElement, x: number, y: number, elapsed: number): void {
  const box = control.getBoundingClientRect();
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  control.style.setProperty('--academy-ripple-x', `${x}px`);
  control.style.setProperty('--academy-ripple-y', `${y}px`);
  control.style.setProperty('--academy-ripple-size', `${2 * radius}px`);
  control.style.setProperty('--academy-ripple-delay', `${-elapsed}ms`);
  control.classList.remove(RIPPLING);
  void control.offsetWidth; // restarts the animation on a quick second press
  control.classList.add(RIPPLING);
}

/** Starts a ripple from the pointer's place; returns the press, relative to the control. */
export function startRipple(event: {
  currentTarget: HTMLElement;
  clientX: number;
  clientY: number;
}): Press {
  const control = event.currentTarget;
  const box = control.getBoundingClientRect();
  const press = { x: event.clientX - box.left, y: event.clientY - box.top, at: performance.now() };
  draw(control, press.x, press.y, 0);
  return press;
}

/**
 * Goes on with a press's ripple on `control`, a control drawn in place of the pressed one, as
 * long as that ripple would still be running. Returns whether it did.
 */
export function resumeRipple(control: HTMLElement, press: Press | undefined): boolean {
  if (press === undefined) return false;
  const elapsed = performance.now() - press.at;
  if (elapsed >= RIPPLE_MS) return false;
  draw(control, press.x, press.y, elapsed);
  return true;
}

export function endRipple(event: { currentTarget: HTMLElement }): void {
  event.currentTarget.classList.remove(RIPPLING);
}
