/**
 * Style values shared by page headers, list rows and search fields, in design units of the 750-wide screen
 * (colours as they are): the screen that uses one converts it (`dp`).
 */
export class Constant {
  /** Side padding of page headers, list rows and search boxes. */
  static readonly paddingLeftRightUnits = 30;

  /** The hint text of search fields. */
  static readonly searchTextFieldHintStyle = { color: '#999999', fontSize: 26 } as const;

  /** The typed text of search fields. */
  static readonly searchTextFiledStyle = { color: '#222222', fontSize: 26 } as const;
}
