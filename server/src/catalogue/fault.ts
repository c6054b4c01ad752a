/** A refused catalogue file; the message names the first fault, with its path and reason. */
export class CatalogueFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFault';
  }
}
