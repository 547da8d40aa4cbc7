// The patient page's slots whose screens are not built yet; each takes the props its host
// hands the real one, which replaces it by its import.
import type { Patient } from '../../shared/schemas/patients';

function SlotStandIn({ title }: { title: string }) {
  return (
    <section aria-label={title} className="bg-card rounded-xl border p-6">
      <h2 className="text-lg font-semibold">{title}</h2>
      <p className="text-muted-foreground mt-1 text-sm">
        Esta aba ainda não foi construída nesta versão do Nolt.
      </p>
    </section>
  );
}

export interface ConsultasProps {
  patient: Patient;
  /** The chosen recorded consultation, or null. */
  selected: string | null;
  onSelect: (id: string | null) => void;
}

export function Consultas(_props: ConsultasProps) {
  return <SlotStandIn title="Consultas gravadas" />;
}
