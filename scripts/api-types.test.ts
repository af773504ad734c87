import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiTypes, TYPES_FILE } from './api-types.mjs';

describe("the types of the API's description", () => {
  it('committed in src/api/esquema_api.ts are what backend/openapi.json gives (npm run openapi writes both)', async () => {
    const committed = fs.readFileSync(TYPES_FILE, 'utf8');
    // Compared as text, not with a diff: the file is long.
    expect(committed === (await apiTypes()), 'src/api/esquema_api.ts is stale: run npm run openapi').toBe(
      true,
    );
  });
});
