/** Draws record ids that differ from every id drawn before by the same generator. */
export interface IdGenerator {
  next(prefix: string): string;
}
