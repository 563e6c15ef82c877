/** Lets the worker's other tasks (a discard, say) run between steps of a long piece. */
const YIELD_MS = 20;
export function yielder(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < YIELD_MS) return;
    await new Promise<void>((resume) => setTimeout(resume, 0));
    since = performance.now();
  };
}
