// How far a long piece of work is: a bar redrawn in place on a terminal, a plain line at every
// tenth otherwise (a log or a cron mail should not fill up with redraws).

export interface ProgressOutput {
  /** Writes one line. */
  line: (text: string) => void;
  /** A terminal to redraw the bar on; absent when the output is not one. */
  tty?: { write: (text: string) => void; columns?: number };
}

const BAR = 30;

export function progressReporter(label: string, out: ProgressOutput): { update: (done: number, total: number) => void; end: () => void } {
  let lastTenth = -1;
  let drawn = false;
  return {
    update(done, total) {
      if (total <= 0) return;
      const share = Math.min(done / total, 1);
      if (out.tty) {
        const filled = Math.round(share * BAR);
        out.tty.write(`\r${label} [${'#'.repeat(filled)}${'.'.repeat(BAR - filled)}] ${done}/${total} records`);
        drawn = true;
        return;
      }
      const tenth = Math.floor(share * 10);
      if (tenth > lastTenth) {
        lastTenth = tenth;
        out.line(`${label}: ${done} of ${total} records (${tenth * 10}%)`);
      }
    },
    end() {
      if (drawn) out.tty?.write('\n');
    },
  };
}
