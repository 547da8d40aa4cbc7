import type { Consulta, Extraction } from '../../shared/schemas/consultas';

export interface ReviewSlotProps {
  consulta: Consulta;
  extraction: Extraction;
}

/** Where the review of a consultation's suggestions goes; it shows nothing until the review is built. */
export function Review(_props: ReviewSlotProps) {
  return null;
}
