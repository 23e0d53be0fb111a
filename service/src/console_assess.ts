import type { Signalling } from './signalling';
import type { Store } from './store';

// The assessor ends an assessment as a whole: a running timing is stopped first (the phones
// of that company get type 9, so an open detail stops its ticker), then the assessment moves
// to 122 and can no longer be timed.

export interface EndedAssessment {
  ended: boolean;
  timingStopped: boolean;
  notified: string[];
}

export function endAssessment(
  store: Store,
  signalling: Signalling,
  assessId: string,
): EndedAssessment {
  const a = store.assessment(assessId);
  if (!a) throw new Error('评估不存在');
  if (a.assess_type === 122) return { ended: false, timingStopped: false, notified: [] };
  const { stopped, notified } = signalling.stopTiming(assessId);
  store.db.prepare('UPDATE assessments SET assess_type = 122 WHERE id = ?').run(assessId);
  store.changes.emit(`assessment:${assessId}`);
  return { ended: true, timingStopped: stopped, notified };
}
