// Spreads a burst over turns of the event loop: at most `perTurn` callers go on in one turn, so hundreds of
// requests arriving together are started a few at a time and the host answers everything else in between.
export class StartGate {
  private readonly waiting: (() => void)[] = [];
  private draining = false;

  constructor(private readonly perTurn: number) {}

  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.draining) return;
      this.draining = true;
      setImmediate(() => this.drain());
    });
  }

  private drain(): void {
    for (const go of this.waiting.splice(0, this.perTurn)) go();
    if (this.waiting.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }
}
