import type { MealPlan } from '../../shared/schemas/meal-plans';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../kit/dialog';
import { ExportBody } from './export-body';

export interface CloudExportDialogProps {
  /** The plan read of the panel. */
  plan: Pick<MealPlan, 'id' | 'patientId'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Publishes the plan's stored diet as the current diet of a cloud patient. */
export function CloudExportDialog({ plan, open, onOpenChange }: CloudExportDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Exportar para o Nolt Cloud</DialogTitle>
          <DialogDescription>
            O plano vira a dieta atual do paciente no Nolt Cloud, e ele vê pelo link. A dieta anterior fica
            guardada no histórico.
          </DialogDescription>
        </DialogHeader>
        {/* Mounted only while open: every opening starts with no pick and no result. */}
        {open && <ExportBody plan={plan} onClose={() => onOpenChange(false)} />}
      </DialogContent>
    </Dialog>
  );
}
