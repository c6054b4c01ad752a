import cliProgress from 'cli-progress';

/** Below this size an import is over before a bar would be worth drawing. */
const SHOW_FROM_BYTES = 4 * 1024 * 1024;

/** Shares of the bar per stage; reading is the only stage that reports as it goes. */
const STAGES = { read: [0, 40], parse: [40, 65], validate: [65, 80], write: [80, 100] } as const;
export type ImportStage = keyof typeof STAGES;

export interface ImportProgress {
  /** `fraction` of `stage` is done (0 when it starts, 1 when it ends). */
  update(stage: ImportStage, fraction: number): void;
  stop(): void;
}

/** A bar on the terminal for large files; silent when output is not a terminal. */
export function importProgress(fileBytes: number): ImportProgress {
  if (!process.stderr.isTTY || fileBytes < SHOW_FROM_BYTES) return { update() {}, stop() {} };
  const bar = new cliProgress.SingleBar(
    { format: 'import {bar} {percentage}% {stage}', stream: process.stderr, hideCursor: true },
    cliProgress.Presets.shades_classic,
  );
  bar.start(100, 0, { stage: 'read' });
  return {
    update(stage, fraction) {
      const [from, to] = STAGES[stage];
      bar.update(Math.round(from + (to - from) * fraction), { stage });
    },
    stop() {
      bar.stop();
    },
  };
}
