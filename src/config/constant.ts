import type { CSSProperties } from 'react';
import { dp } from '../core/utils/screen_util';

/** Style values shared by page headers, list rows and search fields (design units of the 750-wide screen). */
export class Constant {
  /** Side padding of page headers, list rows and search boxes: 30 units. */
  static readonly paddingLeftRight: string = dp(30);

  /** The same side padding in design units, for sums. */
  static readonly paddingLeftRightUnits = 30;

  /** The hint text of search fields. */
  static readonly searchTextFieldHintStyle: CSSProperties = { color: '#999999', fontSize: dp(26) };

  /** The typed text of search fields. */
  static readonly searchTextFiledStyle: CSSProperties = { color: '#222222', fontSize: dp(26) };
}
