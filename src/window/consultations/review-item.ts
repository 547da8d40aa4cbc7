import type { ReactNode } from 'react';

/** One row of a review category. */
export interface ReviewItem {
  id: string;
  title: string;
  /** The present value shown beside the suggestion, or null for none. */
  current: string | null;
  quote: string | null;
  editor: ReactNode;
  /** The editor's element id, when the title is to name it. */
  editorId?: string;
}
