import type { ProductDatabase } from '../../../storage/product_database';

/** The product-database collection of course progress; only the device transfer carries it. */
export const courseProgressCollection = 'courseProgress';

/** The owner of course progress. It has no operations in this release. */
export class CourseProgressRepository {
  readonly database: ProductDatabase;
  readonly now: () => Date;

  constructor({
    database,
    now = () => new Date(),
  }: {
    database: ProductDatabase;
    now?: () => Date;
  }) {
    this.database = database;
    this.now = now;
  }
}
