/**
 * Credits the time that really passed while a video plays: every `intervalMs`, and the rest when
 * stopped, so a playback of 250 ms counts 250 ms, not a whole tick. Gives the stop function.
 */
export function countPlayTime(
  credit: (elapsedMs: number) => void,
  intervalMs: number,
  now: () => number = Date.now,
): () => void {
  let last = now();
  const take = () => {
    const at = now();
    const elapsed = Math.max(0, at - last);
    last = at;
    if (elapsed > 0) credit(elapsed);
  };
  const timer = setInterval(take, intervalMs);
  return () => {
    clearInterval(timer);
    take();
  };
}
