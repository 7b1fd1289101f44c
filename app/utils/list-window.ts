// Which groups of a long library list are drawn: the list is cut into chunks of groups, and only
// the chunks near the screen are drawn; the others stand as two spacers of their height (measured
// once drawn, estimated before). A chunk is a whole number of grid rows at every width (2, 3 or 5
// cards a row), so that the cards drawn sit in the rows they would sit in if all were drawn.

export const CHUNK = 30;
/** A chunk's height before any was measured: a screenful, so that the first drawing fills the screen. */
const FIRST_ESTIMATE = 1000;

export interface ChunkRange {
  first: number;
  /** One past the last chunk drawn. */
  end: number;
}

export class ListWindow {
  private heights = new Map<number, number>();

  constructor(readonly count: number) {}

  /** A window for a list of `count` that continues this one: the heights of its whole chunks stay. */
  resized(count: number): ListWindow {
    const next = new ListWindow(count);
    const whole = Math.min(Math.floor(this.count / CHUNK), next.chunks);
    for (const [chunk, height] of this.heights) if (chunk < whole) next.heights.set(chunk, height);
    return next;
  }

  get chunks(): number {
    return Math.ceil(this.count / CHUNK);
  }

  /** A drawn chunk's height, from the top of its first card to the top of the next chunk's. */
  measured(chunk: number, height: number): void {
    if (height > 0) this.heights.set(chunk, height);
  }

  forgetHeights(): void {
    this.heights.clear();
  }

  private estimate(): number {
    if (!this.heights.size) return FIRST_ESTIMATE;
    let sum = 0;
    for (const h of this.heights.values()) sum += h;
    return sum / this.heights.size;
  }

  heightOf(chunk: number): number {
    return this.heights.get(chunk) ?? this.estimate();
  }

  /** Where the chunk starts, from the top of the list. */
  offsetOf(chunk: number): number {
    let at = 0;
    for (let c = 0; c < chunk; c += 1) at += this.heightOf(c);
    return at;
  }

  /** The chunks that the band from `top` to `bottom` (from the top of the list) touches, and those kept. */
  rangeFor(top: number, bottom: number, kept: readonly number[] = []): ChunkRange {
    if (!this.count) return { first: 0, end: 0 };
    let first = 0;
    let at = 0;
    while (first < this.chunks - 1 && at + this.heightOf(first) <= top) at += this.heightOf(first++);
    let end = first;
    while (end < this.chunks && at < bottom) at += this.heightOf(end++);
    end = Math.max(end, first + 1);
    for (const chunk of kept) {
      if (chunk < 0 || chunk >= this.chunks) continue;
      first = Math.min(first, chunk);
      end = Math.max(end, chunk + 1);
    }
    return { first, end };
  }
}

export const chunkOf = (index: number): number => Math.floor(index / CHUNK);
