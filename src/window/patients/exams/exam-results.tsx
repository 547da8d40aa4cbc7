/*
 * Shows a completed reading as one collapsible block: date, summary, a table per section, the
 * warnings and the instructions used. The result is a prop of its own, while the exam beside it
 * supplies the reading status, the file names and the instructions. Rows name their source by file
 * id; the name is looked up for display and the id goes back to the parent when the link is
 * clicked.
 */
import { ChevronDownIcon } from 'lucide-react';
import { useState } from 'react';
import type { Exam, ExamResult } from '../../../shared/schemas/exams';
import { Badge } from '../../kit/badge';
import { Button } from '../../kit/button';
import { cn } from '../../kit/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '../../kit/collapsible';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../kit/table';

/**
 * Taken from the schema's type by indexing, so a change to the rows there reaches this code
 * without a second definition.
 */
type ResultRow = ExamResult['sections'][number]['results'][number];

/**
 * Null and 'normal' are excluded because they get no badge. The record type demands a text for
 * each remaining flag, so a flag added to the schema fails type checking until it has one here.
 */
const FLAGS: Record<Exclude<NonNullable<ResultRow['flag']>, 'normal'>, string> = {
  high: 'Alto',
  low: 'Baixo',
  abnormal: 'Alterado',
};

/** "YYYY-MM-DD" as day/month/year, read as written. */
export const examDateText = (date: string) => date.split('-').reverse().join('/');

/**
 * Only null counts as missing, so a value of 0 is shown as "0". With a unit, 130 and "mg/dL" give
 * "130 mg/dL"; without one, "Límpido" stays as it is.
 */
function valueText({ value, unit }: ResultRow): string {
  const shown = value === null ? 'Não informado' : String(value);
  return unit === null ? shown : `${shown} ${unit}`;
}

export interface ExamResultsProps {
  /**
   * Read for its status, files and instructions; the tables are drawn from `result`, not from the
   * exam's own field.
   */
  exam: Exam;
  /**
   * Passed separately so that its type rules out null; the caller renders this component only when
   * a result exists.
   */
  result: ExamResult;
  /**
   * Receives the id of the row's source file, not the name shown on the link.
   */
  onOpenFile: (fileId: string) => void;
}

/** The result tables of the last completed reading; shown open at first. */
export function ExamResults({ exam, result, onOpenFile }: ExamResultsProps) {
  const [open, setOpen] = useState(true);
  // Counts rows, not sections: a single section with three rows shows 3.
  const count = result.sections.reduce((sum, section) => sum + section.results.length, 0);
  // An id that is not among the exam's files gives an empty name instead of throwing.
  const fileName = (id: string) => exam.files.find((file) => file.id === id)?.name ?? '';
  // A status other than 'completed' beside an existing result means the tables stem from an
  // earlier reading, and a note says so, for instance while the exam is read again. Sections, rows
  // and warnings are keyed by index. 'high' and 'low' get the destructive badge and 'abnormal' the
  // outline one; testing the flag against null and 'normal' also narrows its type to the keys of
  // `FLAGS`.
  return (
    <Collapsible open={open} onOpenChange={setOpen} className="grid gap-3">
      <CollapsibleTrigger asChild>
        <Button
          variant="ghost"
          size="sm"
          className="justify-self-start"
          aria-label={open ? 'Recolher resultados do exame' : 'Expandir resultados do exame'}
        >
          Resultados do exame <Badge variant="secondary">{count}</Badge>
          <ChevronDownIcon aria-hidden className={cn('transition-transform', open && 'rotate-180')} />
        </Button>
      </CollapsibleTrigger>
      <CollapsibleContent className="grid gap-4 text-sm">
        {exam.readingStatus !== 'completed' && (
          <p className="text-muted-foreground text-xs">Exibindo a última leitura concluída.</p>
        )}
        {result.examDate !== null && <p>Data do exame: {examDateText(result.examDate)}</p>}
        {result.summary !== '' && <p className="whitespace-pre-line">{result.summary}</p>}
        {result.sections.map((section, index) => (
          <div key={index} className="grid gap-1">
            <h4 className="font-medium">{section.title}</h4>
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>Resultado</TableHead>
                  <TableHead>Valor</TableHead>
                  <TableHead>Referência</TableHead>
                  <TableHead>Fonte</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {section.results.map((row, rowIndex) => (
                  <TableRow key={rowIndex}>
                    <TableCell className="whitespace-normal">{row.label}</TableCell>
                    <TableCell className="whitespace-normal">
                      <span className="inline-flex flex-wrap items-center gap-1.5">
                        {valueText(row)}
                        {row.flag !== null && row.flag !== 'normal' && (
                          <Badge variant={row.flag === 'abnormal' ? 'outline' : 'destructive'}>
                            {FLAGS[row.flag]}
                          </Badge>
                        )}
                      </span>
                    </TableCell>
                    <TableCell className="whitespace-normal">{row.reference ?? '—'}</TableCell>
                    <TableCell className="max-w-56">
                      <Button
                        variant="link"
                        size="sm"
                        className="h-auto p-0 text-left break-all whitespace-normal"
                        onClick={() => onOpenFile(row.sourceFileId)}
                      >
                        {fileName(row.sourceFileId)}
                        {row.page !== null && ` · p. ${row.page}`}
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </div>
        ))}
        {result.warnings.length > 0 && (
          <div className="grid gap-1">
            <h4 className="font-medium">Observações da leitura</h4>
            <ul aria-label="Observações da leitura" className="list-disc pl-5">
              {result.warnings.map((warning, index) => (
                <li key={index}>{warning}</li>
              ))}
            </ul>
          </div>
        )}
        {exam.resultTemplateSnapshot !== null && (
          <details className="rounded-md border px-3 py-2">
            <summary className="cursor-pointer text-xs font-medium">Instruções usadas nesta leitura</summary>
            <p className="text-muted-foreground mt-2 text-xs whitespace-pre-wrap">
              {exam.resultTemplateSnapshot}
            </p>
          </details>
        )}
      </CollapsibleContent>
    </Collapsible>
  );
}
