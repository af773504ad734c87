// npm run api:types (and npm run openapi): writes src/api/esquema_api.ts, the types of every
// operation of backend/openapi.json, formatted as the project's Prettier settings want it. A test
// fails when that file and the description disagree.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import prettier from 'prettier';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DESCRIPTION = path.join(root, 'backend', 'openapi.json');
export const TYPES_FILE = path.join(root, 'src', 'api', 'esquema_api.ts');

const HEADER = `// Written by npm run api:types from backend/openapi.json: do not edit by hand.
`;

/** The text of the types file for the description as it stands. */
export async function apiTypes() {
  const ast = await openapiTS(pathToFileURL(DESCRIPTION), { alphabetize: false });
  const options = (await prettier.resolveConfig(TYPES_FILE)) ?? {};
  return prettier.format(HEADER + astToString(ast), { ...options, parser: 'typescript' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  fs.writeFileSync(TYPES_FILE, await apiTypes());
  console.log(`✅ ${TYPES_FILE}`);
}
