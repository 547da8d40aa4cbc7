/*
 * Presents what was extracted from a consultation and lets the user correct, refuse and save it.
 * Corrections and refusals live in component state and are laid over the extraction on render, so
 * the extraction itself is not changed. What has been saved lives in applyStore, under the
 * consultation's id and a fingerprint of the extraction. Applying builds a plan from both, hands
 * it to applySuggestions and writes the outcome back to the store. The consultation is marked as
 * applied after a run without errors, or when the user chooses to finish without the rest.
 */
import { CheckCheckIcon, Trash2Icon } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Consulta, Extraction, Suggestion } from '../../shared/schemas/consultas';
import type { AnamneseQuestion } from '../../shared/schemas/templates';
import { pageNolt } from '../client/bridge';
import { callAction } from '../client/call-action';
import { useQueryAction } from '../client/use-query-action';
import { Alert, AlertDescription } from '../kit/alert';
import { Button } from '../kit/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../kit/card';
import { Spinner } from '../kit/spinner';
import { showToast } from '../kit/toast';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { applySuggestions, failureMessage, SUMMARY_ID } from './apply-suggestions';
import type { ActionCaller, ApplyPlan } from './apply-suggestions';
import { applyStore, useApplyProgress } from './apply-store';
import { Category } from './category';
import { DiscardSuggestionsDialog } from './discard-suggestions-dialog';
import { IconButton } from './icon-button';
import { reviewCategories } from './review-categories';
import { followUpId, reviewCounts } from './review-counting';
import { ReviewSummary } from './review-summary';
import type { SuggestionValue } from './suggestion-editor';

const SOME_FAILED = 'Algumas sugestões não foram salvas.';
const APPLIED = 'Sugestões aplicadas ao paciente';

/**
 * The bridge is looked up at call time, not when the module loads.
 */
const callUser: ActionCaller = (id, input) => callAction(pageNolt(), id, input);

export interface ReviewProps {
  /** The consultation in review, with its extraction. */
  consulta: Consulta;
  /** The consultation's extraction, when the caller has already taken it out. */
  extraction?: Extraction;
}

/** The questions of the anamnese the answers are meant for: the anamnese's, or its template's. */
function useTargetQuestions(target: Extraction['anamnese']): ReadonlyMap<string, AnamneseQuestion> {
  // An existing anamnese wins over a template, so at most one of the two queries below is enabled.
  // With id 'a1' and templateId 't1', templateId here becomes null and the anamnese alone is
  // fetched.
  const anamneseId = target?.id ?? null;
  const templateId = anamneseId === null ? (target?.templateId ?? null) : null;
  // Hooks must run in the same order on each render, so both queries are called unconditionally
  // and switched by enabled. The empty id merely satisfies the input type while a query is off.
  const anamnese = useQueryAction(
    'anamneses.get',
    { id: anamneseId ?? '' },
    { enabled: anamneseId !== null },
  );
  const template = useQueryAction(
    'templates.get',
    { id: templateId ?? '' },
    { enabled: templateId !== null },
  );
  return useMemo(() => {
    // A template of another kind yields undefined, the same as data still loading. Both end as an
    // empty map, and the editor then shows anamnese answers as plain text.
    const content =
      anamneseId !== null
        ? anamnese.data?.content
        : template.data?.kind === 'anamnese'
          ? template.data.content
          : undefined;
    return new Map((content ?? []).map((question) => [question.id, question]));
  }, [anamneseId, anamnese.data, template.data]);
}

/** The suggestions with their values for saving: the user's correction where there is one. */
function withEdits(
  suggestions: readonly Suggestion[],
  edits: ReadonlyMap<string, SuggestionValue>,
): Suggestion[] {
  // Untouched suggestions keep their identity. The cast is needed because the edit map does not
  // tie a value's type to the suggestion's kind; the editor that reported the value has to match
  // them.
  return suggestions.map((suggestion) =>
    edits.has(suggestion.id)
      ? ({ ...suggestion, value: edits.get(suggestion.id) } as Suggestion)
      : suggestion,
  );
}

/** The review of a consultation's suggestions: check, correct, accept or refuse, then apply. */
export function Review({ consulta, extraction }: ReviewProps) {
  // The prop wins over the consultation's own extraction. Returning here, before ReviewCard
  // mounts, lets its state initialisers read extraction.summary without a null check.
  const found = extraction ?? consulta.extraction;
  if (!found) return null;
  return <ReviewCard consulta={consulta} extraction={found} />;
}

function ReviewCard({ consulta, extraction }: { consulta: Consulta; extraction: Extraction }) {
  // Serialised content serves as the key: a new object with equal content finds the same progress,
  // while a changed extraction starts with its own. That matters because follow-up ids come from
  // positions and could otherwise point at different texts.
  const fingerprint = useMemo(() => JSON.stringify(extraction), [extraction]);
  const progress = useApplyProgress(consulta.id, fingerprint);
  // Refusals are stored rather than acceptances, so an item the user never touches goes into the
  // plan.
  const [refused, setRefusedIds] = useState<ReadonlySet<string>>(new Set());
  const [edits, setEdits] = useState<ReadonlyMap<string, SuggestionValue>>(new Map());
  const [summary, setSummary] = useState(extraction.summary);
  // An extraction without a summary starts with saving it switched off.
  const [saveSummary, setSaveSummary] = useState(extraction.summary !== '');
  const [busy, setBusy] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  const questions = useTargetQuestions(extraction.anamnese);

  const { applied, errors } = progress;
  const suggestions = withEdits(extraction.suggestions, edits);
  // Follow-ups are plain texts without ids, so their position supplies one. The plan in apply uses
  // the same function, which is what makes a refusal here match there.
  const followUpIds = extraction.followUps.map((_, index) => followUpId(index));
  const counts = reviewCounts({
    itemIds: [...suggestions.map(({ id }) => id), ...followUpIds],
    followUpIds,
    refused,
    applied,
    saveSummary,
    busy,
  });
  // The summary shares the applied set with suggestions and follow-ups, under its own reserved id.
  const summarySaved = applied.has(SUMMARY_ID);
  const anythingSaved = applied.size > 0;

  const setRefused = (ids: string[], refuse: boolean) =>
    setRefusedIds((current) => {
      // React compares state by reference, so the set is copied rather than changed in place.
      // Starting from current instead of the rendered value keeps several updates in one event
      // from overwriting each other.
      const next = new Set(current);
      for (const id of ids) {
        if (refuse) next.add(id);
        else next.delete(id);
      }
      return next;
    });
  const edit = (id: string, value: SuggestionValue) => setEdits((current) => new Map(current).set(id, value));

  const categories = reviewCategories({
    extraction,
    questions,
    suggestions,
    // While a run is under way its plan is already built, so a correction made then would not
    // reach it. A refused item has to be accepted again before it can be edited.
    locked: (id) => busy || counts.saved.has(id) || refused.has(id),
    edit,
  });

  const markApplied = () => callAction(pageNolt(), 'consultas.markApplied', { id: consulta.id });

  const apply = async () => {
    setBusy(true);
    // This snapshot is used three times below: for the ids to skip, for made, and as the base of
    // the merged applied set.
    const before = applyStore.get(consulta.id, fingerprint);
    // Clears the messages of the previous attempt but keeps applied and made, so a retry continues
    // from what is already saved.
    applyStore.set(consulta.id, fingerprint, { ...before, errors: [] });
    try {
      // Follow-up ids are assigned before filtering. With three follow-ups and the first refused,
      // the other two keep the ids of positions 1 and 2; filtering first would renumber them to 0
      // and 1 and break the match with refused and applied. A null summary stands for one the user
      // chose not to save.
      const plan: ApplyPlan = {
        consulta,
        suggestions: suggestions.filter(({ id }) => !refused.has(id)),
        summary: saveSummary ? summary : null,
        followUps: extraction.followUps
          .map((text, index) => ({ id: followUpId(index), text }))
          .filter(({ id }) => !refused.has(id)),
        skip: before.applied,
        made: before.made,
      };
      const result = await applySuggestions(callUser, plan);
      // Progress is stored before markApplied runs, so if that call fails the saved items are
      // still recorded and the next attempt passes them as skip. Applied ids are joined with the
      // earlier ones: 's1' before and 's2' now gives both.
      applyStore.set(consulta.id, fingerprint, {
        applied: new Set([...before.applied, ...result.applied]),
        made: result.made,
        errors: result.errors,
      });
      // With errors left the consultation is not marked, so the user can retry the rest or
      // conclude without it.
      if (result.errors.length > 0) {
        showToast('error', SOME_FAILED);
      } else {
        await markApplied();
        showToast('success', APPLIED);
      }
    } catch (failure) {
      showToast('error', failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Marks the consultation without running the plan again. The button for it appears when
  // something was saved and errors remain.
  const finish = async () => {
    setBusy(true);
    try {
      await markApplied();
    } catch (failure) {
      showToast('error', failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card aria-labelledby="review-title">
      <CardHeader>
        <CardTitle id="review-title">Revisar sugestões</CardTitle>
        <CardDescription>
          A IA coletou estes dados da consulta. Nada foi salvo ainda: abra uma categoria para conferir,
          corrigir ou recusar cada item.
        </CardDescription>
      </CardHeader>
      <CardContent className="grid gap-4">
        <ReviewSummary
          summary={summary}
          saveSummary={saveSummary}
          busy={busy}
          saved={summarySaved}
          onSummary={setSummary}
          onSaveSummary={setSaveSummary}
        />
        {categories.length > 0 ? (
          <div className="grid gap-2">
            {categories.map((category) => (
              <Category
                key={category.title}
                {...category}
                refused={refused}
                applied={counts.saved}
                disabled={busy}
                setRefused={setRefused}
              />
            ))}
          </div>
        ) : (
          <p className="text-muted-foreground text-sm">
            A IA não encontrou dados para preencher além do resumo.
          </p>
        )}
        {errors.length > 0 && (
          <Alert variant="destructive">
            <AlertDescription>
              <ul className="grid gap-1">
                {errors.map((error, index) => (
                  <li key={index} className="break-words">
                    {error.what}: {error.message}
                  </li>
                ))}
              </ul>
            </AlertDescription>
          </Alert>
        )}
        <div className="flex flex-wrap items-center gap-2">
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                aria-label={counts.label}
                disabled={busy || counts.count === 0}
                onClick={() => void apply()}
              >
                {busy ? <Spinner label={counts.label} /> : <CheckCheckIcon aria-hidden />}
                {counts.label}
              </Button>
            </TooltipTrigger>
            <TooltipContent>{counts.label}</TooltipContent>
          </Tooltip>
          <IconButton
            label="Descartar sugestões"
            icon={<Trash2Icon />}
            disabled={busy}
            onClick={() => setDiscarding(true)}
          />
          {anythingSaved && errors.length > 0 && (
            <Button variant="outline" disabled={busy} onClick={() => void finish()}>
              Concluir sem o restante
            </Button>
          )}
          {refused.size > 0 && (
            <p className="text-muted-foreground text-sm">Os itens recusados não serão salvos.</p>
          )}
        </div>
      </CardContent>
      <DiscardSuggestionsDialog
        consultaId={consulta.id}
        open={discarding}
        onOpenChange={setDiscarding}
        anythingSaved={anythingSaved}
      />
    </Card>
  );
}
