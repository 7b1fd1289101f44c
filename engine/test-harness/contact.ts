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

type WithPages = { visiblePages(): { m: { activeFrame: HTMLIFrameElement } }[] };

const frameOf = (reader: WithPages) => reader.visiblePages()[0]!.m.activeFrame;

/** A mouse event inside the content frame of the page on show, at screen x. */
export function frameMouse(reader: WithPages, type: string, x: number, init: MouseEventInit = {}): MouseEvent {
  const frame = frameOf(reader);
  const doc = frame.contentDocument!;
  const target = doc.body.firstElementChild ?? doc.body;
  const r = frame.getBoundingClientRect();
  const evt = new (frame.contentWindow as any).MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    button: 0,
    clientX: x - (r.left - frame.ownerDocument.documentElement.getBoundingClientRect().left),
    clientY: 50,
    screenX: x,
    screenY: 50,
    ...init,
  });
  target.dispatchEvent(evt);
  return evt as MouseEvent;
}

/** A contact inside the frame at reader x positions: start, moves, end. */
export function frameContact(reader: WithPages, box: HTMLElement, points: number[]): void {
  const boxLeft = box.getBoundingClientRect().left;
  const [first, ...rest] = points.map((p) => p + boxLeft);
  frameMouse(reader, 'mousedown', first!);
  for (const p of rest) frameMouse(reader, 'mousemove', p);
  frameMouse(reader, 'mouseup', rest.length ? rest[rest.length - 1]! : first!);
}
