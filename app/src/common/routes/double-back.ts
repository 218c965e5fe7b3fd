export const EXIT_NOTICE = 'برای خروج دوباره کلیک کنید';

/** "Press back again to leave": a second press within one second leaves. */
export class DoubleBackToExit {
  private lastPress: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Answers 'exit' for a second press within a second, otherwise 'notice'. */
  press(): 'notice' | 'exit' {
    const time = this.now();
    if (this.lastPress === undefined || time - this.lastPress > 1000) {
      this.lastPress = time;
      return 'notice';
    }
    return 'exit';
  }
}
