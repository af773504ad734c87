// npm run openapi: writes backend/openapi.json from the route schemas, formatted as the
// project's Prettier settings want it.
import fs from 'node:fs';
import prettier from 'prettier';
import { describeApi, OPENAPI_FILE } from './openapi.js';

const text = JSON.stringify(await describeApi(), null, 2);
const options = (await prettier.resolveConfig(OPENAPI_FILE)) ?? {};
fs.writeFileSync(OPENAPI_FILE, await prettier.format(text, { ...options, parser: 'json' }));
console.log(`✅ ${OPENAPI_FILE}`);
