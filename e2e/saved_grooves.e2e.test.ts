/*
 * Runs the saved-scores store contract inside a browser page and expects no failing case in what
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { savedGrooveStoreCasesFor } from '../src/features/library/testing/saved_groove_store_contract';
import type { ContractCaseResult } from './harness/opfs_contract_runner';
import { openSuitePage, runSuite } from './harness/session';

describe('saved scores over the origin-private file system', () => {
  it('keeps the saved scores store contract', async () => {
    const page = await openSuitePage();
    const results = await runSuite<ContractCaseResult[]>(page, 'saved_grooves');
    // Comparing names in order first matters: an empty result list would pass the failure check
    // below.
    expect(results.map((result) => result.name)).toEqual(
      savedGrooveStoreCasesFor('file').map((contractCase) => contractCase.name),
    );
    expect(results.filter((result) => !result.ok)).toEqual([]);
  });
});
