// Imported first by the entry: zod probes `new Function` when it makes an object schema, which the
// window's content policy refuses and reports. Without the probe zod parses by interpretation.
import { z } from 'zod/v4';

z.config({ jitless: true });
