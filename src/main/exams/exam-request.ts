/** The content blocks of a prepared exam, in the Anthropic Messages API's own forms. */
export type ExamBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; source: { type: 'base64'; media_type: 'image/png' | 'image/jpeg'; data: string } }
  | { type: 'document'; source: { type: 'base64'; media_type: 'application/pdf'; data: string } };

/** What the preparation script answers: the blocks in order, and pt-BR warnings for the result. */
export interface PreparedExam {
  content: ExamBlock[];
  warnings: string[];
}

/** Every request stays under the providers' 32 MB limit. */
export const MAX_REQUEST_BYTES = 33_554_432;

export const EXAM_TOO_LARGE = 'O exame excede o limite de envio. Divida os arquivos.';
export const MODEL_REFUSED = 'O modelo recusou a leitura do exame.';
export const ANSWER_CUT = 'A resposta foi interrompida. Use um template com menos dados ou divida o exame.';

/** The JSON text of a request body, refused before sending when it passes the size limit. */
export function requestBody(body: unknown): string {
  const text = JSON.stringify(body);
  if (Buffer.byteLength(text, 'utf8') > MAX_REQUEST_BYTES) throw new Error(EXAM_TOO_LARGE);
  return text;
}
