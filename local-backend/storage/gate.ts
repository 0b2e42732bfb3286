/**
 * Lets at most `size` holders through at once and the others in the order they came, each as
 * soon as one before it leaves.
 */
export class Gate {
  private inside = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Resolves to the way out once inside; leaving twice does nothing. */
  async enter(): Promise<() => void> {
    if (this.inside >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.inside += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this.inside -= 1;
    };
  }
}
