import { createContext, useContext } from "react";

/**
 * Successive "app" trees touch the same native proxy, DNS and files, so a new tree may only start
 * once the previous one has finished ending. One sequencer lives above the error boundary.
 */
export class TreeSequencer {
  private previousEnd: Promise<void> = Promise.resolve();

  /** Records the end of a tree; its failure is reported but never blocks the next tree. */
  retire(ending: Promise<void>, onError: (error: unknown) => void): void {
    this.previousEnd = ending.catch(onError);
  }

  /** Waits until the previous tree has ended, then runs `start`. */
  async afterPrevious<T>(start: () => Promise<T>): Promise<T> {
    await this.previousEnd;
    return start();
  }
}

export const TreeSequencerContext = createContext<TreeSequencer | undefined>(undefined);

export function useTreeSequencer(): TreeSequencer {
  const sequencer = useContext(TreeSequencerContext);
  if (!sequencer) throw new Error("useTreeSequencer needs a TreeSequencerContext above it");
  return sequencer;
}
