// The cloud export dialog's place in the editor panel until the export screen is built; it takes
// the props the panel hands the real one, which replaces it by its import.
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';

export interface CloudExportDialogProps {
  /** The plan read of the panel. */
  plan: Pick<MealPlan, 'id' | 'patientId'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function CloudExportDialog({ open, onOpenChange }: CloudExportDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Exportar para o Nolt Cloud</DialogTitle>
          <DialogDescription>A exportação ainda não foi construída nesta versão do Nolt.</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Fechar
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
