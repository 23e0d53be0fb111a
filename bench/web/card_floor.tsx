/**
 * The card floor of the browser benchmark: what the card design itself costs. The app's own
 * assessment card (its view tree and styles, so the floor follows the card) in a bare FlatList
 * with exact item layout and the app's list window, without the app's list machinery,
 * controllers or screens around it.
 */
import { Dimensions } from 'react-native';
import { CARD_PITCH, AssessCard } from '../../src/modules/assess/assess_list_widget';
import type { AssessRecord } from '../../src/modules/assess/controller/assess_list_controller';
import { runFloor } from './floor_shell';

// The paged list's window: a screenful first and per batch, 21 screens kept, the next page
// asked for 1.5 screens before the end, 10 below the last card.
const perScreen = Math.ceil(Dimensions.get('window').height / CARD_PITCH) + 1;

runFloor(
  'card-floor',
  // The benchmark's user may open problem lists, so the app draws both buttons.
  ({ item }) => <AssessCard record={item as AssessRecord} canViewProblems />,
  {
    getItemLayout: (_, index) => ({ length: CARD_PITCH, offset: CARD_PITCH * index, index }),
    initialNumToRender: perScreen,
    maxToRenderPerBatch: perScreen,
    windowSize: 21,
    onEndReachedThreshold: 1.5,
    contentContainerStyle: { paddingBottom: 10 },
  },
);
