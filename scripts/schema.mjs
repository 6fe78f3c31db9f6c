// `node scripts/schema.mjs`: generates the schema's code when it is missing or older than `proto/` (run before
// the type check, the unit tests and the stand-in, so each works as the first command on a fresh clone).
import { ensureSchemaCode } from './bootstrap.mjs';

ensureSchemaCode();
