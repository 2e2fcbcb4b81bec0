/**
 * Decoding a picture holds its pixels in memory: a 48-megapixel photo is well over 100 MB while
 * it is being re-encoded. However many uploads arrive together, each process decodes only so
 * many at once (PICTURE_DECODES); the others wait here, each holding no more than its
 * temporary file on disk.
 */
export class Slots {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private size: number) {}

  get limit(): number {
    return this.size;
  }

  set limit(size: number) {
    this.size = Math.max(1, Math.trunc(size));
    this.next();
  }

  /** Works running now, and waiting. */
  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.active++;
    try {
      return await work();
    } finally {
      this.active--;
      this.next();
    }
  }

  private next(): void {
    while (this.active < this.size && this.queue.length > 0) {
      this.active++;
      this.queue.shift()!();
    }
  }
}

/** The one queue of this process's decodes: uploads and the making of scaled copies share it. */
export const decodes = new Slots(2);
