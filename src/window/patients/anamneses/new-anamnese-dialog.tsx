/*
 * Lets the user pick an anamnese template and creates a new anamnese from it for one patient. The
 * templates are queried only while the dialog is open, and the first one counts as chosen until
 * the user picks another. On success the dialog clears its own state, closes and then gives the
 * new id to the caller. While the creation runs the dialog refuses to close; a failure leaves it
 * open with an error line and the choice intact.
 */
import { useState } from 'react';
import { useAction } from '../../client/use-action';
import { useQueryAction } from '../../client/use-query-action';
import { Button } from '../../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/dialog';
import { Label } from '../../kit/label';
import { NativeSelect } from '../../kit/native-select';
import { showToast } from '../../kit/toast';

const CREATE_FAILED = 'Não foi possível criar a anamnese. Tente novamente.';

export interface NewAnamneseDialogProps {
  patientId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Given the new anamnese's id. */
  onCreated: (anamneseId: string) => void;
}

export function NewAnamneseDialog({ patientId, open, onOpenChange, onCreated }: NewAnamneseDialogProps) {
  const templates = useQueryAction('templates.list', { kind: 'anamnese', limit: 100 }, { enabled: open });
  const create = useAction('anamneses.create');
  const [picked, setPicked] = useState<string>();
  const running = create.isPending;
  const choices = templates.data ?? [];
  // Derived on each render, so the choice always exists in the current list. With templates t1 and
  // t2, no pick gives t1 and a pick of t2 gives t2; should t2 leave the list, the choice falls
  // back to t1. It is undefined only when the list is empty.
  const chosen = choices.find((template) => template.id === picked)?.id ?? choices[0]?.id;

  const changeOpen = (next: boolean) => {
    // The Dialog's own close requests come through here too, so disabling the cancel button alone
    // would not keep it open during the creation.
    if (running) return;
    if (!next) {
      setPicked(undefined);
      // Clears an earlier failure, so its error line is not there when the dialog opens again.
      create.reset();
    }
    onOpenChange(next);
  };

  const submit = () => {
    if (chosen === undefined) return;
    create.mutate(
      { patientId, templateId: chosen },
      {
        onSuccess: (anamnese) => {
          showToast('success', 'Anamnese criada');
          // The same cleanup as in changeOpen, since success closes through onOpenChange directly.
          setPicked(undefined);
          create.reset();
          onOpenChange(false);
          onCreated(anamnese.id);
        },
      },
    );
  };

  // The list is also empty while loading or after a failed query, so the hint waits for a
  // successful answer with no templates.
  const noTemplate = templates.isSuccess && choices.length === 0;
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Nova anamnese</DialogTitle>
          <DialogDescription>
            Escolha o template com as perguntas. As respostas começam em branco.
          </DialogDescription>
        </DialogHeader>
        <div className="grid gap-2">
          <Label htmlFor="anamnese-template">Template</Label>
          <NativeSelect
            id="anamnese-template"
            value={chosen ?? ''}
            disabled={running || choices.length === 0}
            aria-describedby={noTemplate ? 'anamnese-template-hint' : undefined}
            onChange={(event) => setPicked(event.target.value)}
          >
            {templates.isPending ? (
              <option value="">Carregando templates…</option>
            ) : choices.length === 0 ? (
              <option value="">Nenhum template de anamnese</option>
            ) : (
              choices.map((template) => (
                <option key={template.id} value={template.id}>
                  {template.name}
                </option>
              ))
            )}
          </NativeSelect>
          {noTemplate && (
            <p id="anamnese-template-hint" className="text-muted-foreground text-xs">
              Crie um template de anamnese na aba Templates.
            </p>
          )}
        </div>
        {create.isError && (
          <p role="alert" className="text-destructive text-sm">
            {CREATE_FAILED}
          </p>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={() => changeOpen(false)}>
            Cancelar
          </Button>
          <Button disabled={running || chosen === undefined} onClick={submit}>
            {running ? 'Criando…' : 'Criar anamnese'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
