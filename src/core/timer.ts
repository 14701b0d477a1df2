const WAIT_MS = 2000;
const COUNTDOWN_START = 180;

export const GlobalTimer = {
  /** Always two seconds, whatever the caller's screen. */
  waitSeconds(callback: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          callback();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, WAIT_MS);
    });
  },

  /** Ticks 180 down to 0 once a second, then one more second passes before `onDone`. */
  globalCountdown(onDone: () => void, onTick: (counter: number) => void): { cancel(): void } {
    let counter = COUNTDOWN_START;
    const timer = setInterval(() => {
      if (counter < 0) {
        clearInterval(timer);
        onDone();
        return;
      }
      onTick(counter);
      counter -= 1;
    }, 1000);
    return { cancel: () => clearInterval(timer) };
  },
};
