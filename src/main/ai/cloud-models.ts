/*
 * Builds the model lists for chat, extraction, transcription and other uses from three OpenRouter
 * catalogues, and keeps the result in memory. `createCloudModels` reads the catalogues in
 * parallel, passes them to `pickCloudModels` and answers with the same lists until `TTL` has
 * passed. The pick joins models to zero-retention endpoints by id, so a model without a fitting
 * endpoint is not offered. Catalogue entries are untyped: the small readers turn a missing or
 * mistyped field into an empty list, an empty id or a price of 0 instead of throwing.
 */
import type { CloudAiModel, CloudAiModelLists } from '../../shared/schemas/cloud';
import { OPENROUTER_HEADERS, openRouterBase } from './ai-source';
import type { OpenRouterOptions } from './openrouter';

/** How long a loaded set of lists is kept. */
export const TTL = 3_600_000;

type CatalogueModel = Record<string, unknown>;

export interface Catalogues {
  /** Models that support structured outputs. */
  structured: CatalogueModel[];
  /** Models that transcribe. */
  transcription: CatalogueModel[];
  /** The zero-data-retention endpoints. */
  zdr: CatalogueModel[];
}

export interface CloudModels {
  list(): Promise<CloudAiModelLists>;
}

/**
 * Anything but an array gives an empty list and items that are not strings are dropped, so an
 * `includes` on the result simply answers false for malformed data.
 */
function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function architecture(model: CatalogueModel, field: 'input_modalities' | 'output_modalities'): string[] {
  const arch = model.architecture;
  return typeof arch === 'object' && arch !== null ? strings((arch as Record<string, unknown>)[field]) : [];
}

/**
 * Accepts a price as text or number. A missing, null or non-numeric one counts as 0, which puts
 * the model in tier 1.
 */
function price(model: CatalogueModel, field: 'prompt' | 'completion'): number {
  const pricing = model.pricing;
  const value =
    typeof pricing === 'object' && pricing !== null ? (pricing as Record<string, unknown>)[field] : 0;
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? amount : 0;
}

/** Price tier of a text model, by its completion price per million tokens. */
export function textCost(model: CatalogueModel): number {
  // The two lower bounds belong to the tier above, but 15 still belongs to tier 3: '0.000001'
  // gives 1 and tier 2, '0.000015' gives 15 and tier 3, '0.0000151' gives 15.1 and tier 4.
  const perMillion = price(model, 'completion') * 1_000_000;
  if (perMillion < 1) return 1;
  if (perMillion < 5) return 2;
  return perMillion <= 15 ? 3 : 4;
}

/** Price tier of a transcription model, by its prompt price per hour of audio. */
export function audioCost(model: CatalogueModel): number {
  // The prompt price is taken as per second of audio, hence 3600: 0.0001 gives 0.36 an hour and
  // tier 3. Unlike in `textCost`, the last bound belongs to the top tier, so exactly 1 is tier 4.
  const perHour = price(model, 'prompt') * 3_600;
  if (perHour < 0.1) return 1;
  if (perHour < 0.3) return 2;
  return perHour < 1 ? 3 : 4;
}

/** The ids of the zero-retention endpoints that support every one of `needed`. */
function zdrSet(endpoints: CatalogueModel[], needed: string[]): Set<string> {
  // One endpoint must support all the needed parameters by itself; two endpoints of a model with
  // one each do not add up. With nothing needed, `every` is true and each endpoint with a text id
  // counts.
  const ids = endpoints
    .filter((endpoint) => typeof endpoint.model_id === 'string')
    .filter((endpoint) =>
      needed.every((parameter) => strings(endpoint.supported_parameters).includes(parameter)),
    )
    .map((endpoint) => endpoint.model_id as string);
  return new Set(ids);
}

const idOf = (model: CatalogueModel) => (typeof model.id === 'string' ? model.id : '');
// A ":" marks a variant (":free", ":beta") rather than a current model.
const isCurrent = (model: CatalogueModel) => idOf(model) !== '' && !idOf(model).includes(':');
const supports = (model: CatalogueModel, parameter: string) =>
  strings(model.supported_parameters).includes(parameter);

/**
 * Sorts the new array made by `map`, so the catalogue keeps its order. A blank name is replaced by
 * the id before sorting, as both the label and the order depend on it.
 */
function offered(models: CatalogueModel[], cost: (model: CatalogueModel) => number): CloudAiModel[] {
  return models
    .map((model) => ({
      id: idOf(model),
      name: typeof model.name === 'string' && model.name !== '' ? model.name : idOf(model),
      cost: cost(model),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The models cloud mode offers for each use, from OpenRouter's catalogues. */
export function pickCloudModels(catalogues: Catalogues): CloudAiModelLists {
  const json = zdrSet(catalogues.zdr, ['structured_outputs']);
  const agent = zdrSet(catalogues.zdr, ['structured_outputs', 'tools']);
  const any = zdrSet(catalogues.zdr, []);
  // The output must be text and nothing else, so a model that also speaks is left out of the three
  // text lists.
  const text = catalogues.structured.filter((model) => {
    const output = architecture(model, 'output_modalities');
    return (
      isCurrent(model) && output.length === 1 && output[0] === 'text' && supports(model, 'structured_outputs')
    );
  });
  const takes = (model: CatalogueModel, modality: string) =>
    architecture(model, 'input_modalities').includes(modality);
  return {
    chat: offered(
      text.filter((model) => takes(model, 'image') && supports(model, 'tools') && agent.has(idOf(model))),
      textCost,
    ),
    extraction: offered(
      text.filter((model) => json.has(idOf(model))),
      textCost,
    ),
    transcription: offered(
      catalogues.transcription.filter((model) => isCurrent(model) && any.has(idOf(model))),
      audioCost,
    ),
    other: offered(
      text.filter((model) => takes(model, 'file') && any.has(idOf(model))),
      textCost,
    ),
  };
}

export const MODEL_LIST_FAILED = (status: number) =>
  `Não foi possível carregar a lista de modelos (OpenRouter ${status}).`;

/** The model lists of cloud mode, read from OpenRouter's public catalogues and kept for an hour. */
export function createCloudModels(
  options: OpenRouterOptions = {},
  clock: () => Date = () => new Date(),
): CloudModels {
  const request = options.fetch ?? fetch;
  const base = options.base ?? openRouterBase();
  let cached: { at: number; lists: CloudAiModelLists } | undefined;

  async function read(path: string): Promise<CatalogueModel[]> {
    const response = await request(`${base}${path}`, { method: 'GET', headers: { ...OPENROUTER_HEADERS } });
    if (!response.ok) throw new Error(MODEL_LIST_FAILED(response.status));
    const body = (await response.json()) as { data?: unknown };
    const data: unknown[] = Array.isArray(body?.data) ? body.data : [];
    // Items that are null or not objects are dropped here, since the readers access fields on each
    // entry directly.
    return data.filter((item): item is CatalogueModel => typeof item === 'object' && item !== null);
  }

  return {
    async list() {
      // The comparison is strict, so lists that are exactly `TTL` old are read again.
      if (cached && clock().getTime() - cached.at < TTL) return cached.lists;
      // One failed read rejects the call before `cached` is assigned, so partial lists are not
      // kept and the next call tries all three again.
      const [structured, transcription, zdr] = await Promise.all([
        read('/models?supported_parameters=structured_outputs'),
        read('/models?output_modalities=transcription'),
        read('/endpoints/zdr'),
      ]);
      const lists = pickCloudModels({ structured, transcription, zdr });
      // The age is counted from the moment the lists are ready, not from when the reads began.
      cached = { at: clock().getTime(), lists };
      return lists;
    },
  };
}
