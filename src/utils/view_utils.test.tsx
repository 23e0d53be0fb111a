/*
 * Renders the views that ViewUtils builds and checks what reaches the screen: label text with its
 * colour pair, the empty placeholder, and the tappable surface. The label tests go through two
 * helpers, one for a drawn label and one for its absence, so each table needs to list just values
 * and expected results. Expected colours are read from LabelColors by name, and a separate test
 * fixes the actual values behind those names.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { AsssessStatus } from '../db/enum';
import { EmptyWidget } from '../widgets/empty';
import { Text } from '../widgets/text';
import { LabelColors, ViewUtils } from './view_utils';

type Pair = keyof typeof LabelColors;

/**
 * The text colour sits on the Text and the background on the View around it, so two nodes are
 * read. Flattening merges the style arrays, where the colour is a later entry than the fixed
 * styles.
 */
async function expectLabel(view: ReactElement, text: string, pair: Pair) {
  await render(view);
  const { color, backgroundColor } = LabelColors[pair];
  expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(color);
  expect(StyleSheet.flatten(screen.getByTestId('state-label').props.style).backgroundColor).toBe(
    backgroundColor,
  );
}

/**
 * An unknown value still yields an element, a zero-sized view, so callers can place the result
 * without a null check.
 */
async function expectNoLabel(view: ReactElement) {
  await render(view);
  expect(screen.queryByTestId('state-label')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('no-label').props.style)).toMatchObject({
    width: 0,
    height: 0,
  });
}

// Written out as literals because expectLabel takes its colours from the same table as the code
// and would not notice a changed value.
it('uses the four colour pairs', () => {
  expect(LabelColors).toEqual({
    neutral: { color: '#191919', backgroundColor: '#F1F1F1' },
    inProgress: { color: '#DE8600', backgroundColor: '#FEF0DC' },
    done: { color: '#009F6E', backgroundColor: '#E7F4ED' },
    sentBack: { color: '#F44336', backgroundColor: '#F6BCBC' },
  });
});

// Only end and now are matched; the other rows fall through to the waiting label, missing statuses
// included.
describe('assetLabel', () => {
  it.each([
    ['end', '已结束', 'done', AsssessStatus.end],
    ['now', '评估中', 'inProgress', AsssessStatus.now],
    ['wait', '未评估', 'neutral', AsssessStatus.wait],
    ['all', '未评估', 'neutral', AsssessStatus.all],
    ['no status', '未评估', 'neutral', undefined],
    ['null', '未评估', 'neutral', null],
  ] as const)('%s shows %s', async (_, text, pair, status) => {
    await expectLabel(ViewUtils.assetLabel(status), text, pair);
  });
});

describe('problemLabelByStr compares texts', () => {
  it.each([
    ['1', '待整改', 'neutral'],
    ['2', '待闭合', 'inProgress'],
    ['3', '已闭合', 'done'],
  ] as const)('%j shows %s', async (value, text, pair) => {
    await expectLabel(ViewUtils.problemLabelByStr(value), text, pair);
  });

  // The switch compares strictly and does not trim, so the number 2 and the text " 2" both miss
  // the case for "2".
  it.each([2, 1, '4', '', ' 2', null, undefined])('%j shows no label', async (value) => {
    await expectNoLabel(ViewUtils.problemLabelByStr(value));
  });
});

// Numbering differs from the problem labels: 已闭合 belongs to the number 2 here but to the text "3"
// there.
describe('problemSolveResult compares integers', () => {
  it.each([
    [0, '已整改', 'inProgress'],
    [1, '已退回', 'sentBack'],
    [2, '已闭合', 'done'],
  ] as const)('%j shows %s', async (value, text, pair) => {
    await expectLabel(ViewUtils.problemSolveResult(value), text, pair);
  });

  // The mirror image of the table for texts: here digits sent as strings are the ones that must
  // not match.
  it.each(['1', '0', '2', 3, -1, null, undefined])('%j shows no label', async (value) => {
    await expectNoLabel(ViewUtils.problemSolveResult(value));
  });
});

describe('inkWellWidget', () => {
  it('runs onTap on a tap, on white unless a colour is given', async () => {
    const onTap = jest.fn();
    await render(ViewUtils.inkWellWidget(8, <Text>去评估</Text>, onTap, { testID: 'ink' }));
    await fireEvent.press(screen.getByText('去评估'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The testID lands on the pressable, while the colour and the clipping radius belong to the
    // layer around it, hence the step up to the parent.
    const layer = screen.getByTestId('ink').parent;
    expect(StyleSheet.flatten(layer?.props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 8,
    });

    // The option is spelled backgoundColor throughout; a corrected spelling here would not reach
    // the view, which would stay white.
    await render(
      ViewUtils.inkWellWidget(4, <Text>确定</Text>, onTap, {
        backgoundColor: '#3979FF',
        testID: 'blue',
      }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('blue').parent?.props.style)).toMatchObject({
      backgroundColor: '#3979FF',
      borderRadius: 4,
    });
  });

  // The press handler passes onTap through runAction, which logs the exception. Called directly,
  // the throw would escape into the event and reject this press.
  it('survives a tap action that throws', async () => {
    await render(
      ViewUtils.inkWellWidget(8, <Text>坏按钮</Text>, () => {
        throw new Error('boom');
      }),
    );
    await expect(fireEvent.press(screen.getByText('坏按钮'))).resolves.toBeUndefined();
  });
});

// The text is matched as one string, so the line break between the two phrases is part of what is
// checked.
it('EmptyWidget shows the picture and asks for a pull to refresh, on two lines', async () => {
  await render(<EmptyWidget />);
  expect(screen.getByText('暂无数据\n下拉刷新')).toBeTruthy();
  expect(screen.getByTestId('empty-widget')).toBeTruthy();
});
