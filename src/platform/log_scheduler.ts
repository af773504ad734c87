// When the app's buffered log lines reach the console: at the browser's idle moments (at most
// half a second late), and all at once when the page is hidden or left, so no line is lost
// when Android sends the app away or the tab closes.

/** The shape the log sink expects (`LogScheduler` in utils/log.ts). */
export interface IdleScheduler {
  idle(write: (timeLeft: () => number) => void): void;
  onLeave(flush: () => void): void;
}

/** Dispatched on the window to write every pending line now (the browser tests do). */
export const LOG_FLUSH_EVENT = 'talvora-log-flush';

export function browserLogScheduler(): IdleScheduler {
  const idle: IdleScheduler['idle'] =
    typeof requestIdleCallback === 'function'
      ? (write) => void requestIdleCallback((d) => write(() => d.timeRemaining()), { timeout: 500 })
      : (write) => void setTimeout(() => write(() => 0), 50);
  return {
    idle,
    onLeave: (flush) => {
      addEventListener('pagehide', flush);
      addEventListener(LOG_FLUSH_EVENT, flush);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') flush();
      });
    },
  };
}
