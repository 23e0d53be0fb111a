/** A size and weight of text, as a style gives it. */
export interface TextFace {
  fontSize: number;
  fontWeight: '400' | '500' | '600' | '700' | 'bold' | 'normal';
}
