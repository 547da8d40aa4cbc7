/*
 * Collects a name and an optional unit and creates a metric for the patient. Suggestions only fill
 * in the two fields, so a preset and a typed metric go through the same submit. The parent owns
 * the open state, while the field texts and the state of the create action live here and are
 * cleared whenever the dialog closes. While a create is running, the fields, the buttons and
 * closing are all blocked.
 */
import { useState } from 'react';
import { presetSuggestions } from '../../../shared/schemas/tracking';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/dialog';
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { showToast } from '../../kit/toast';

/** A preset's name, with its unit in brackets when it has one. */
const chipText = ({ name, unit }: { name: string; unit: string }) =>
  unit === '' ? name : `${name} (${unit})`;

const CREATE_FAILED = 'Não foi possível criar o indicador. Tente novamente.';

export interface NewMetricDialogProps {
  patientId: string;
  /** The names of the patient's metrics, in lower case. */
  presentNames: readonly string[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function NewMetricDialog({ patientId, presentNames, open, onOpenChange }: NewMetricDialogProps) {
  const [name, setName] = useState('');
  const [unit, setUnit] = useState('');
  const create = useAction('tracking.createMetric');
  const pending = create.isPending;
  // Worked out again on each render from the names the patient already has; when nothing is left
  // to suggest, the whole group is hidden.
  const suggestions = presetSuggestions(presentNames);

  // Handles both the cancel button and the dialog's own requests to open or close. A pending
  // create ignores them, so its result, above all an error, is still shown in an open dialog.
  const changeOpen = (next: boolean) => {
    if (pending) return;
    if (!next) {
      setName('');
      setUnit('');
      // Clears a failed attempt along with the fields, so the old error message is not there when
      // the dialog is opened again.
      create.reset();
    }
    onOpenChange(next);
  };

  const submit = () => {
    // Trimming is only for this test, which refuses a name made of spaces; the name is sent as
    // typed. The unit may stay empty.
    if (name.trim() === '') return;
    create.mutate(
      { patientId, name, unit },
      {
        // Success clears the same state as changeOpen but calls onOpenChange directly, so closing
        // does not depend on the pending check. There is no error handler here: after a failure
        // the dialog stays open with its text, and the alert in the form reports it.
        onSuccess: () => {
          showToast('success', 'Indicador criado');
          setName('');
          setUnit('');
          create.reset();
          onOpenChange(false);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Novo indicador</DialogTitle>
          <DialogDescription>
            O que você quer acompanhar durante o tratamento deste paciente.
          </DialogDescription>
        </DialogHeader>
        <form
          noValidate
          className="grid gap-4"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          {suggestions.length > 0 && (
            <div role="group" aria-label="Sugestões" className="flex flex-wrap gap-2">
              {suggestions.map((preset) => (
                <Button
                  key={preset.name}
                  variant="outline"
                  size="sm"
                  className="rounded-full"
                  disabled={pending}
                  onClick={() => {
                    // Replaces both fields, including anything already typed, so the unit always
                    // belongs to the chosen preset. Both can still be edited before submitting.
                    setName(preset.name);
                    setUnit(preset.unit);
                  }}
                >
                  {chipText(preset)}
                </Button>
              ))}
            </div>
          )}
          <div className="grid gap-2">
            <Label htmlFor="metric-name">Nome *</Label>
            <Input
              id="metric-name"
              value={name}
              maxLength={100}
              placeholder="Ex.: Peso"
              disabled={pending}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor="metric-unit">Unidade</Label>
            <Input
              id="metric-unit"
              value={unit}
              maxLength={20}
              placeholder="Ex.: kg"
              disabled={pending}
              onChange={(event) => setUnit(event.target.value)}
            />
          </div>
          {create.isError && (
            <p role="alert" className="text-destructive text-sm">
              {CREATE_FAILED}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={pending} onClick={() => changeOpen(false)}>
              Cancelar
            </Button>
            <Button type="submit" disabled={pending || name.trim() === ''}>
              {pending ? 'Criando…' : 'Criar indicador'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
