/*
 * Runs the shared database contract inside a browser page, then has two tabs of one context, and
 * so of one file system, write together.
 */
import { describe, expect, it } from 'vitest';
import { productDatabaseContractCases } from '../src/storage/testing/product_database_contract';
import type { ContractCaseResult } from './harness/opfs_contract_runner';
import { newContext, openSuitePage, runSuite } from './harness/session';

describe('product database over the origin-private file system', () => {
  it('keeps the product-database contract', async () => {
    const page = await openSuitePage();
    const results = await runSuite<ContractCaseResult[]>(page, 'product_database');
    // Names are compared first, so a case that did not run cannot pass for one without failures.
    expect(results.map((result) => result.name)).toEqual(
      productDatabaseContractCases.map((contractCase) => contractCase.name),
    );
    expect(results.filter((result) => !result.ok)).toEqual([]);
  });

  it('loses no update when two tabs write at the same time', async () => {
    const context = await newContext();
    const tabs = [await openSuitePage(context), await openSuitePage(context)];
    await runSuite(tabs[0]!, 'product_database', { tabs: { step: 'reset' } });
    const seen = await Promise.all(
      tabs.map((tab) =>
        runSuite<number[]>(tab, 'product_database', { tabs: { step: 'count', times: 15 } }),
      ),
    );
    // Two tabs count 15 times each; a lost update would repeat a number instead of giving 0 to 29
    // once each.
    expect(seen.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});
