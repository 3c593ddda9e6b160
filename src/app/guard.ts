/**
 * A double-submit guard. Set while a request is out; what happens after an answer is the
 * caller's (kept after a success that leaves the screen, released after a refusal); a request
 * that ends without an answer always releases it, so the user can try again.
 */
export class Guard {
  busy = false;

  /**
   * Runs `send` unless one is already out. `send` resolves true to keep the guard set. A
   * rejection (no answer) releases the guard and passes on.
   */
  async run(send: () => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let keep = false;
    try {
      keep = await send();
    } finally {
      if (!keep) this.busy = false;
    }
  }
}
