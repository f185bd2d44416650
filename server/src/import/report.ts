// The lines an operator reads about one calendar import: the events skipped, then the
// fields repaired and what else to know, each under its own heading.
import type { CalendarProblem, ProblemKind } from './ics.js';

/** "line 12 (koor@club.example "Repetitie"): …"; a note on the whole file has no line. */
export function describeProblem(problem: CalendarProblem): string {
  const names = [problem.uid, problem.summary && `"${problem.summary}"`].filter(Boolean).join(' ');
  const where = problem.line > 0 ? `line ${problem.line}${names ? ` (${names})` : ''}` : names;
  return where ? `${where}: ${problem.reason}` : problem.reason;
}

const HEADINGS: Record<ProblemKind, (count: number) => string> = {
  skipped: (count) => `Skipped ${count} ${count === 1 ? 'event' : 'events'}:`,
  repaired: (count) => `Repaired ${count} ${count === 1 ? 'field' : 'fields'} (the events were imported):`,
  note: () => 'To know:',
};

export function reportLines(problems: readonly CalendarProblem[]): string[] {
  const lines: string[] = [];
  for (const kind of ['skipped', 'repaired', 'note'] as const) {
    const ofKind = problems.filter((problem) => problem.kind === kind);
    if (ofKind.length === 0) continue;
    lines.push(HEADINGS[kind](ofKind.length), ...ofKind.map((problem) => `  ${describeProblem(problem)}`));
  }
  return lines;
}
