// The patient page's slots whose screens are not built yet; each takes the props its host
// hands the real one, which replaces it by its import.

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

export interface PatientTabProps {
  patientId: string;
}

export function Anamneses(_props: PatientTabProps) {
  return <SlotStandIn title="Anamneses" />;
}

export function Exams(_props: PatientTabProps) {
  return <SlotStandIn title="Exames" />;
}

export function Tracking(_props: PatientTabProps) {
  return <SlotStandIn title="Acompanhamento" />;
}

export function PatientNotes(_props: PatientTabProps) {
  return <SlotStandIn title="Notas" />;
}
