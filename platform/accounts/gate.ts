export interface Gate {
  /** Runs the task once fewer than the limit are running; the others wait in arrival order. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function concurrencyGate(limit: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    // The place passes straight to the next in line, so a newcomer cannot overtake it.
    if (next) next();
    else running -= 1;
  };
  return {
    async run(task) {
      if (running < limit) running += 1;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
