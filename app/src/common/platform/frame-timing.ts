/** Runs `work` in a task of its own, after the browser has had its turn (input, a frame); answers a cancel. */
export function inNextTask(work: () => void): () => void {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `work` once the next frame has been laid out and painted, in a task of its own: what it
 * reads of the layout is then ready, not laid out for it inside a script's task. Answers a cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => (cancelTask = inNextTask(work)));
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}
