// A screen that reads the host again after every change it hears of, without a read per change:
// at most `limit` reads run at a time, and whatever is asked while that many are on their way
// becomes one more read when one of them ends. Every request is thus followed by a read that
// started after it, so no change goes unread, and a burst of changes costs a few reads.

export class ReadGate {
  private running = 0;
  private again = false;
  private closed = false;

  constructor(
    private readonly limit: number,
    private readonly read: () => Promise<unknown>,
  ) {}

  /** Asks for a read: it starts now, or when a running one ends. */
  request(): void {
    if (this.closed) return;
    if (this.running >= this.limit) {
      this.again = true;
      return;
    }
    this.running += 1;
    void this.read()
      .catch(() => undefined)
      .finally(() => {
        this.running -= 1;
        if (this.again) {
          this.again = false;
          this.request();
        }
      });
  }

  /** No read starts from now on (the screen is gone). */
  close(): void {
    this.closed = true;
  }

  /** Reads may start again (the screen is shown again). */
  open(): void {
    this.closed = false;
  }
}
