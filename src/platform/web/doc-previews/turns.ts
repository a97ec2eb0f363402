/**
 * Runs work at most `limit` at a time. Work that must wait goes newest first: rows scrolled into view
 * last are the ones on screen now, and those flung past earlier can wait.
 */
export function takingTurns(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (work) => {
    if (running < limit) running++;
    // A finishing call hands its place straight to the one it wakes, so no newcomer slips in between.
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await work();
    } finally {
      const next = waiting.pop();
      if (next) next();
      else running--;
    }
  };
}
