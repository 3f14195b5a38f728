/*
 * Runs the suite named "file_system" in a Chromium page and judges its answers here in the test
 * process. The argument passed to runSuite picks the work: none for the contract cases,
 * "persistence" to write or read back one token, "fill" for a write too large for the quota.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemContractCases } from '../src/platform/testing/file_system_contract';
import type { ContractCaseResult } from './harness/opfs_contract_runner';
import { newContext, openSuitePage, reloadSuitePage, runSuite } from './harness/session';

describe('origin-private file system', () => {
  it('keeps the file-system contract', async () => {
    const page = await openSuitePage();
    const results = await runSuite<ContractCaseResult[]>(page, 'file_system');
    // Names are compared in order first, because a case that never ran would leave the failure
    // list below empty too.
    expect(results.map((result) => result.name)).toEqual(
      fileSystemContractCases.map((contractCase) => contractCase.name),
    );
    expect(results.filter((result) => !result.ok)).toEqual([]);
  });

  it('finds what was written again after a reload', async () => {
    const context = await newContext();
    const page = await openSuitePage(context);
    // A random token cannot be mistaken for one left by an earlier run.
    const token = `鼓 ${Math.random()}`;
    await runSuite(page, 'file_system', { persistence: { step: 'write', token } });
    await reloadSuitePage(page);
    expect(await runSuite(page, 'file_system', { persistence: { step: 'read' } })).toBe(token);
  });

  it('reports a write past the storage quota as no-space', async () => {
    const context = await newContext();
    const page = await openSuitePage(context);
    const devtools = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The fill asks for four times this quota, 4,000,000 against 1,000,000.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1_000_000 });
    try {
      expect(await runSuite(page, 'file_system', { fill: 4_000_000 })).toEqual({
        whole: 'no-space',
        pieces: 'no-space',
      });
    } finally {
      // The suites of other files share this origin; none of them may run under the low quota.
      await devtools.send('Storage.overrideQuotaForOrigin', { origin });
      // Closed last, since the devtools session that lifts the quota ends with its context.
      await context.close();
    }
  });
});
