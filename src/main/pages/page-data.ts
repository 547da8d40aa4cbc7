import { pageDataOf } from '../../shared/pages/page-data';
import type { PageData } from '../../shared/pages/page-data';
import type { DatabaseConnection } from '../database';
import { findMealPlan } from '../records/meal-plans';

/** The meal plans the content calls, as they are stored now. */
export function readPageData(db: DatabaseConnection, content: string): PageData {
  return pageDataOf(content, (id) => findMealPlan(db, id));
}
