/*
 * Shows the plan's problems as a short list whose entries move the focus to the cell at fault. The
 * parent supplies the problems and does the focusing; nothing is kept here.
 */
import { Button } from '../kit/button';

export interface PlanProblem {
  key: string;
  /** Where the problem is: the day, the meal and the food, joined by " › ". */
  place: string;
  /**
   * An entry without a cell is still listed, but its button is disabled.
   */
  message: string;
  /** The cell its entry focuses; none for a day. */
  cell: string | undefined;
}

const LISTED = 20;

export function ProblemList({
  problems,
  onFocusCell,
}: {
  problems: readonly PlanProblem[];
  onFocusCell: (cell: string) => void;
}) {
  if (problems.length === 0) return null;
  const count = problems.length === 1 ? '1 item com problema' : `${problems.length} itens com problema`;
  // The heading counts all problems, the list stops at 20. With 23 problems it shows 20 entries
  // and "e mais 3."; with 20 or fewer this is zero or negative and the closing line is left out.
  const left = problems.length - LISTED;
  return (
    <section
      aria-label="Problemas no plano"
      className="border-destructive/30 bg-destructive/5 rounded-lg border p-3"
    >
      <h3 className="text-destructive text-sm font-semibold">{count} (não entram nos totais)</h3>
      <ul className="mt-2 flex flex-col gap-0.5">
        {problems.slice(0, LISTED).map((problem) => (
          <li key={problem.key}>
            <Button
              variant="link"
              size="sm"
              disabled={problem.cell === undefined}
              className="text-foreground h-auto max-w-full justify-start px-0 py-0.5 text-left whitespace-normal"
              onClick={() => problem.cell !== undefined && onFocusCell(problem.cell)}
            >
              {problem.place}: {problem.message}
            </Button>
          </li>
        ))}
      </ul>
      {left > 0 && <p className="text-muted-foreground mt-1 text-xs">e mais {left}.</p>}
    </section>
  );
}
