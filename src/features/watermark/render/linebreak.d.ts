declare module 'linebreak' {
  /** One break opportunity: the text may break before `position`; `required` after a hard break. */
  interface Break {
    position: number;
    required: boolean;
  }
  /** UAX #14 line breaking. */
  export default class LineBreaker {
    constructor(text: string);
    nextBreak(): Break | null;
  }
}
