// Synthetic mouse contact in reader coordinates, as a user's pointer would give it.

export function mouse(type: string, target: EventTarget, box: HTMLElement, x: number, y = 100): void {
  const r = box.getBoundingClientRect();
  const clientX = r.left + x;
  const clientY = r.top + y;
  target.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX, clientY, screenX: clientX, screenY: clientY }),
  );
}

export function panels(box: HTMLElement): { forwards: HTMLElement; backwards: HTMLElement } {
  const [forwards, backwards] = Array.from(box.querySelectorAll<HTMLElement>('.folelem_panel'));
  return { forwards: forwards!, backwards: backwards! };
}

/** A press at `from`, moves through `path`, and a release at the last point (on `releaseOn`). */
export function drag(box: HTMLElement, panel: HTMLElement, from: number, path: number[], releaseOn: EventTarget = panel): void {
  mouse('mousedown', panel, box, from);
  for (const x of path) mouse('mousemove', panel, box, x);
  mouse('mouseup', releaseOn, box, path.length ? path[path.length - 1]! : from);
}
