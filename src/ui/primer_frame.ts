/**
 * Runs `fn` just after the next frame is drawn (a timer queued from the frame's callback fires
 * after its paint); answers a cancel. For work that must not delay what the page shows first.
 */
export function despuesDelPrimerFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
