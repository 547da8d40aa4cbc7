// The two food tables as the window carries them: 8.8 MB together, so this module is only ever
// imported dynamically and becomes a chunk of its own, fetched after the first screen.
import type { TacoRecord, TbcaRecord } from '../../shared/data/food-tables';
import taco from '../../shared/data/taco.json';
import tbca from '../../shared/data/tbca.json';

export const tbcaRecords = tbca as unknown as readonly TbcaRecord[];
export const tacoRecords = taco as unknown as readonly TacoRecord[];
