// How a command-line tool ends: its code as the exit code, an unexpected
// failure as its message only (no stack trace) with code 1.
export function exitWith(run: Promise<number>): void {
  run.then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
