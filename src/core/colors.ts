/**
 * The colours that carry meaning in the app: the accent (links, primary buttons, selected
 * tabs), body text, hints and field borders, and the state labels' text-on-background pairs.
 * Other colours are each view's own.
 */
export const Colors = {
  accent: '#3979FF',
  text: '#191919',
  hint: '#B7B7B7',
} as const;

/** State labels: text on background. */
export const LabelColors = {
  neutral: { color: Colors.text, backgroundColor: '#F1F1F1' },
  inProgress: { color: '#DE8600', backgroundColor: '#FEF0DC' },
  done: { color: '#009F6E', backgroundColor: '#E7F4ED' },
  sentBack: { color: '#F44336', backgroundColor: '#F6BCBC' },
} as const;
