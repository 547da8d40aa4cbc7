/*
 * Tells the user that the assistant changed the plan, reading all its state from the draft. If the
 * draft is held, the user picks between loading the stored plan and keeping the local copy;
 * otherwise the notice only informs.
 */
import { Button } from '../kit/button';
import type { PlanDraft } from './plan-draft';

/** The assistant changed the plan: what became of the local copy, and the choice while one is held. */
export function DraftNotice({ draft }: { draft: PlanDraft }) {
  if (!draft.notice) return null;
  // Both choices wait while a save is running or an error stands. The retry button appears only
  // with an error and stays enabled, so there is still a way forward.
  const blocked = draft.error || draft.saving;
  return (
    <div role="alert" className="bg-muted/50 grid gap-2 rounded-lg border px-3 py-2 text-sm">
      <p>
        <span className="font-medium">O assistente alterou este plano.</span>{' '}
        {draft.held
          ? 'Suas alterações locais foram preservadas. Escolha qual versão usar.'
          : 'A versão atualizada foi carregada.'}
      </p>
      {draft.held && (
        <div className="flex flex-wrap gap-2">
          <Button size="sm" variant="outline" disabled={blocked} onClick={() => draft.reload()}>
            Recarregar plano
          </Button>
          <Button size="sm" disabled={blocked} onClick={() => draft.keep()}>
            Manter minha cópia
          </Button>
          {draft.error && (
            <Button size="sm" variant="outline" onClick={() => void draft.changed()}>
              Tentar carregar novamente
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
