import type { ProductDatabase } from '../../../storage/product_database';

/** The product-database collection of list progress; only the device transfer carries it. */
export const practiceListProgressCollection = 'practiceListProgress';

/** The owner of list progress. It has no operations in this release. */
export class PracticeListProgressRepository {
  readonly database: ProductDatabase;

  constructor({ database }: { database: ProductDatabase }) {
    this.database = database;
  }
}
