import { Worker } from 'node:worker_threads';

export interface WalCheckpointer {
  /** Ends the checkpoints and the thread's connection. */
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  /** How often the thread checkpoints: often enough that a restarting checkpoint has little left to copy. */
  intervalMs: number;
  /**
   * The log's length, in frames (pages), past which it is rewound; or twice that, when commits keep coming too fast
   * for the rewind to find little left to copy. Writers wait while that runs, so it is kept rare: 16,000 frames of
   * 4 KB is 64 MB, under a second of the busiest writing.
   */
  restartFrames: number;
  /** Past this size, the log's file is also cut to nothing when rewound while no one writes. */
  truncateBytes: number;
  /** The thread's script. */
  worker: URL;
}

const DEFAULTS: CheckpointOptions = {
  intervalMs: 200,
  restartFrames: 16_000,
  truncateBytes: 96 * 1024 * 1024,
  worker: new URL('./walCheckpointWorker.cjs', import.meta.url),
};

/**
 * Checkpoints the WAL of the SQLite file on a worker thread. `onFailure` runs if the thread cannot start or dies; the
 * caller then has to checkpoint again itself, or the log would grow for ever.
 */
export function startWalCheckpointer(
  file: string,
  onFailure: (error: unknown) => void,
  options: Partial<CheckpointOptions> = {},
): WalCheckpointer {
  const { intervalMs, restartFrames, truncateBytes, worker } = { ...DEFAULTS, ...options };
  const thread = new Worker(worker, { workerData: { file, intervalMs, restartFrames, truncateBytes } });
  // The thread must not keep a process alive that is otherwise done (a command-line import, a test).
  thread.unref();
  let stopping = false;
  let failed = false;
  const fail = (error: unknown) => {
    if (stopping || failed) return;
    failed = true;
    onFailure(error);
  };
  thread.on('error', fail);
  const exited = new Promise<void>((resolve) =>
    thread.once('exit', (code) => {
      fail(new Error(`the checkpoint thread exited with ${code}`));
      resolve();
    }),
  );
  return {
    async stop() {
      if (!stopping && !failed) {
        // Held again while it winds down: a process with nothing else left to do would otherwise end first.
        thread.ref();
        thread.postMessage('stop');
      }
      stopping = true;
      await exited;
    },
  };
}
