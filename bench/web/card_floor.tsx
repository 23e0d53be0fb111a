/**
 * The card floor of the browser benchmark: what the card design itself costs. The app's own
 * assessment card (its view tree and styles, so the floor follows the card) in a bare FlatList
 * with exact item layout and the app's list window, without the app's list machinery,
 * controllers or screens around it.
 */
import { CARD_PITCH, AssessCard } from '../../src/modules/assess/assess_list_widget';
import type { AssessRecord } from '../../src/modules/assess/controller/assess_list_controller';
import { listWindow } from '../../src/widgets/paged_list';
import { runFloor } from './floor_shell';

runFloor(
  'card-floor',
  // The benchmark's user may open problem lists, so the app draws both buttons.
  ({ item }) => <AssessCard record={item as AssessRecord} canViewProblems />,
  {
    getItemLayout: (_, index) => ({ length: CARD_PITCH, offset: CARD_PITCH * index, index }),
    // The paged list's own window, and 10 below the last card.
    ...listWindow(CARD_PITCH),
    contentContainerStyle: { paddingBottom: 10 },
  },
);
