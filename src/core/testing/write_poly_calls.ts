// Writes poly_calls.json from the layer as it draws now (see PolyCalls.ts).
import fs from 'node:fs';
import { POLY_CALL_CASES, poly_call_digest, type CallDigest } from './PolyCalls.ts';

const digests: Record<string, CallDigest> = {};
for (const c of POLY_CALL_CASES) digests[c.name] = poly_call_digest(c);
fs.writeFileSync(new URL('./poly_calls.json', import.meta.url), `${JSON.stringify(digests, null, 2)}\n`);
