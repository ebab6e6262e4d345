// Taken when a test file loads, before it can install fake timers: settling then never moves a fake clock.
const realSetTimeout = setTimeout;

/** Lets all pending promise callbacks and zero-delay (real) timers run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => realSetTimeout(resolve, 0));
}
