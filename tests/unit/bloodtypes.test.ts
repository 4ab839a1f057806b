import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BLOOD_TYPES, bloodType, type PageKey } from '../../src/bloodtypes.ts';

test("a page key's type is its row of the table, and a key the table lacks throws", () => {
  for (const row of BLOOD_TYPES) assert.equal(bloodType(row.key), row);
  // As a history entry or a cast may bring one.
  assert.throws(() => bloodType('cblood' as PageKey), /no blood type cblood/);
});
