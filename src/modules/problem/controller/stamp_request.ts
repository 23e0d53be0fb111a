/**
 * What the watermark camera prints for the problem of the form: read from the pages below it
 * (the assessment list's record, the problem list's record, the detail's overview) and, at the
 * moment of the shot, the service's time and the last position fix.
 */
import { Apis } from '../../../api/apis';
import { ServiceClock } from '../../../api/service_clock';
import type { StampRequest } from '../../../core/photo_tools';
import { isReplyObject, textOf } from '../../../core/reply';
import { Registry } from '../../../core/registry';
import { Settings } from '../../../core/settings';
import { AsssessStatus, ProblemStatus } from '../../../db/enum';
import { AssessListController } from '../../assess/controller/assess_list_controller';
import { stampLines } from '../../camera/stamp';
import { LocationController } from '../../location/location_controller';
import { ProblemDetailController } from './problem_detail_controller';
import { ProblemListController } from './problem_list_controller';

type Rec = Readonly<Record<string, unknown>>;

/**
 * Returns the first match in the order of the lists. An empty id finds nothing, so a record whose
 * own id reads as empty text cannot be picked by accident.
 */
function findById(lists: readonly (readonly Rec[])[], id: string): Rec | undefined {
  if (id === '') return undefined;
  for (const list of lists) {
    const found = list.find((r) => textOf(r.id) === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * Pages that are not open simply contribute empty values. The problem, the assessment and the
 * images are looked up once, here; the time, the UTC offset and the position are read on each call
 * of lines().
 */
export function stampRequest(): StampRequest {
  const detail = Registry.maybe(ProblemDetailController);
  const problems = Registry.maybe(ProblemListController);
  const assessments = Registry.maybe(AssessListController);
  // Anything but an object becomes {}, so the reads of its fields below need no further checks.
  const info = isReplyObject(detail?.data?.problemInfoVo) ? detail.data.problemInfoVo : {};
  const problem = problems
    ? findById(
        ProblemStatus.values.map((s) => problems.getList(s)),
        detail?.problemId ?? '',
      )
    : undefined;
  // The assessment's id comes from the problem list, so without that list no project or section is
  // found even when the assessment list is open.
  const assessment = assessments
    ? findById(
        AsssessStatus.values.map((s) => assessments.getList(s)),
        problems?.assessId ?? '',
      )
    : undefined;
  // The list record's name wins; the detail's description is used when it is empty.
  const title = textOf(problem?.subItemName) || textOf(info.problemDesc);
  // Entries without a filePath are dropped below: [{ filePath: 'a' }, { filePath: '' }] yields one
  // address.
  const images = Array.isArray(info.proImageList) ? info.proImageList : [];
  return {
    lines: () => {
      const location = Registry.maybe(LocationController);
      return stampLines({
        time: ServiceClock.now(),
        utcOffset: Settings.get().serviceUtcOffset,
        longitude: location?.longitude ?? '',
        latitude: location?.latitude ?? '',
        project: textOf(assessment?.projectName),
        section: textOf(assessment?.sectionName),
        title,
      });
    },
    compare: images.flatMap((p) =>
      isReplyObject(p) && textOf(p.filePath) !== '' ? [Apis.getImageUrl(p.filePath)] : [],
    ),
  };
}
