import type { GrooveData } from '../domain/groove_data';

/** A change the editor can commit: the next groove made from the current one. */
export interface EditCommand {
  apply(groove: GrooveData): GrooveData;
}

/** A command made of one function from groove to groove. */
export class TransformGrooveCommand implements EditCommand {
  readonly transform: (groove: GrooveData) => GrooveData;

  constructor(transform: (groove: GrooveData) => GrooveData) {
    this.transform = transform;
  }

  apply(groove: GrooveData): GrooveData {
    return this.transform(groove);
  }
}
