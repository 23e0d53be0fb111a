/*
 * Drives the dialogs as a user would, through a rendered NavigatorView, and judges most outcomes
 * by the names left on the Navigator stack. Each test starts with a form page on top of a list
 * page, so one close too many shows up as a missing form. The openers table gives three of the
 * dialogs the same signature, which lets shared cases run over each kind. The photo-source sheet
 * has its own block because it closes before its action runs, whereas message and warning close
 * after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Navigator } from '../core/navigator';
import { NavigatorView } from '../core/navigator_view';
import { Routes } from '../core/routes';
import { resetApp, routeNames } from '../testing/test_support';
import { Text } from '../widgets/text';
import { DialogUtils } from './dialog_utils';

function ListPage() {
  return <Text>list</Text>;
}
function FormPage() {
  return <Text>form</Text>;
}

// A form opened from a list: a back step too many would close the form and what was typed in it.
beforeEach(async () => {
  // Has to come first: it registers the app's routes, which the stub pages below then replace. It
  // also waits for the dialogs' code, so their buttons can be found as soon as a dialog is opened.
  await resetApp();
  Navigator.configure([
    { name: Routes.problemDetail, page: ListPage },
    { name: Routes.problemSolve, page: FormPage },
  ]);
  Navigator.replaceAll(Routes.problemDetail);
  Navigator.push(Routes.problemSolve);
  await render(<NavigatorView />);
});

/**
 * The async act lets the updates caused by opening settle before the test looks for a button.
 */
async function open(show: () => void) {
  await act(async () => show());
}

// Two taps before the screen has redrawn: both reach the same, still mounted, button.
async function doubleTap(element: ReturnType<typeof screen.getByText>) {
  // Both presses are started before either is awaited. Awaiting them in turn would let the first
  // one remove the dialog, and the second tap would test nothing.
  await act(async () => {
    await Promise.all([fireEvent.press(element), fireEvent.press(element)]);
  });
}

const openers = {
  message: (onConfirm?: () => void) =>
    DialogUtils.showMessage({ title: '提交', content: '确认是否提交？', onConfirm }),
  warning: (onConfirm?: () => void) =>
    DialogUtils.showWarning({ message: '确定闭合吗', onConfirm }),
  input: (onConfirm?: () => void) =>
    DialogUtils.showInput({ hint: '请输入退回原因', onChanged: () => {}, onConfirm }),
};

// Object.keys is typed as string[], so the cast is needed for kind to index openers.
describe.each(Object.keys(openers) as (keyof typeof openers)[])('the %s dialog', (kind) => {
  it.each([
    ['cancel', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('closes on %s without running the action', async (_, tap) => {
    const onConfirm = jest.fn();
    await open(() => openers[kind](onConfirm));
    expect(Navigator.isDialogOpen()).toBe(true);
    await tap();
    // Compares the whole stack, since "no dialog open" would also hold if the form had been closed
    // along with the dialog.
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

it.each([
  ['message', () => openers.message()],
  ['sheet', () => DialogUtils.showTwoBtnDialog(jest.fn(), jest.fn())],
])('opens one %s for a quick double tap on the button that opens it', async (_, show) => {
  // Both calls fall in one act, with no redraw between them. The second finds an entry of the same
  // name on top and is dropped.
  await open(() => {
    show();
    show();
  });
  expect(Navigator.entries().filter((e) => e.kind !== 'page')).toHaveLength(1);
});

// Input is left out because its confirm does not close it when an action is given.
describe.each(['message', 'warning'] as const)('the %s dialog confirm', (kind) => {
  it('runs the action, then closes the dialog', async () => {
    const seen: string[][] = [];
    // The action records the stack at the moment it runs. For message the last name expected is
    // DialogMessage, which proves the dialog was still open at that point.
    await open(() => openers[kind](() => seen.push(routeNames())));
    await fireEvent.press(screen.getByText('确定'));
    expect(seen).toEqual([
      [Routes.problemDetail, Routes.problemSolve, `Dialog${kind[0].toUpperCase()}${kind.slice(1)}`],
    ]);
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });

  it('leaves the page below too when the action closes that page', async () => {
    // The key is read before the dialog opens, while the form is still on top; afterwards top()
    // would give the dialog.
    const form = Navigator.top()!.key;
    // The action takes the form out from under the dialog, then the dialog goes: three entries,
    // then two, then only the list.
    await open(() => openers[kind](() => Navigator.closeEntry(form)));
    await fireEvent.press(screen.getByText('确定'));
    expect(routeNames()).toEqual([Routes.problemDetail]);
  });

  it('closes only itself: what the action opened stays on top', async () => {
    // When the action returns, the dialog is third of four entries, so closing whatever is on top
    // would remove the new page instead.
    await open(() => openers[kind](() => void Navigator.push(Routes.problemDetail)));
    await fireEvent.press(screen.getByText('确定'));
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve, Routes.problemDetail]);
  });

  it('still closes the dialog when the action throws', async () => {
    await open(() =>
      openers[kind](() => {
        throw new Error('boom');
      }),
    );
    // The awaited press must not reject either, so the error has to be caught on the way.
    await fireEvent.press(screen.getByText('确定'));
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });

  it('ignores a second tap that arrives before the dialog is gone', async () => {
    const onConfirm = jest.fn();
    await open(() => openers[kind](onConfirm));
    await doubleTap(screen.getByTestId('dialog-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // A second tap that got through as a back step would have closed the form here.
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });
});

describe('the message dialog', () => {
  it('keeps the title to one line and lets the content wrap', async () => {
    const long = '很长的标题'.repeat(20);
    await open(() => DialogUtils.showMessage({ title: long, content: '第一行\n第二行' }));
    // Tests do no real text layout, so the line limit is checked as a prop; undefined means no
    // limit.
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    expect(screen.getByText('第一行\n第二行').props.numberOfLines).toBeUndefined();
  });
});

describe('the input dialog', () => {
  it('hands every edit on and stays open, text kept, when confirm rejects it', async () => {
    const texts: string[] = [];
    // A mock that does nothing stands for a caller that rejects the text, as only the caller's
    // action closes this dialog.
    const onConfirm = jest.fn();
    await open(() =>
      DialogUtils.showInput({ hint: '请输入退回原因', onChanged: (t) => texts.push(t), onConfirm }),
    );
    const field = screen.getByPlaceholderText('请输入退回原因');
    await fireEvent.changeText(field, '照片');
    await fireEvent.changeText(field, '照片不清楚');
    await fireEvent.press(screen.getByText('确定'));
    expect(texts).toEqual(['照片', '照片不清楚']);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(Navigator.top()?.name).toBe('DialogInput');
    // The same field is still mounted, so what was typed is still in it.
    expect(screen.getByPlaceholderText('请输入退回原因')).toBe(field);
  });

  it('closes only itself when an accepting caller goes back, even on a double tap', async () => {
    // Going back is how a caller accepts the text. If the second tap ran the action again, that
    // back step would close the form.
    await open(() => openers.input(() => Navigator.back()));
    await doubleTap(screen.getByTestId('dialog-confirm'));
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });

  // With no action there is nobody else to close the dialog, so confirm does it itself.
  it('closes on confirm when there is no confirm action', async () => {
    await open(() => openers.input());
    await fireEvent.press(screen.getByText('确定'));
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });
});

describe('the photo-source sheet', () => {
  it.each([
    ['拍照', 0],
    ['从相册选择', 1],
  ])('is closed before the action of %s runs', async (option, which) => {
    const seen: { stack: string[]; dialog: boolean }[] = [];
    // Shadows the imported act inside this test only; open() still uses the import. It records the
    // stack as the action sees it, to show that the sheet has already gone.
    const act = () => seen.push({ stack: routeNames(), dialog: Navigator.isDialogOpen() });
    const other = jest.fn();
    // The recorder goes in the slot that belongs to the tapped option, 0 for the first argument
    // and 1 for the second, and the mock in the other one must stay unused.
    await open(() =>
      which === 0
        ? DialogUtils.showTwoBtnDialog(act, other)
        : DialogUtils.showTwoBtnDialog(other, act),
    );
    expect(Navigator.top()?.kind).toBe('sheet');
    await fireEvent.press(screen.getByText(option));
    expect(seen).toEqual([{ stack: [Routes.problemDetail, Routes.problemSolve], dialog: false }]);
    expect(other).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });

  it.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('only closes on %s', async (_, tap) => {
    const onTakePhoto = jest.fn();
    const onPickAlbum = jest.fn();
    await open(() => DialogUtils.showTwoBtnDialog(onTakePhoto, onPickAlbum));
    await tap();
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
    expect(onTakePhoto).not.toHaveBeenCalled();
    expect(onPickAlbum).not.toHaveBeenCalled();
  });

  it('does not close the page below on a quick second tap', async () => {
    const onTakePhoto = jest.fn();
    await open(() => DialogUtils.showTwoBtnDialog(onTakePhoto, jest.fn()));
    await doubleTap(screen.getByText('拍照'));
    // The sheet closes first, so a late second tap could run the action again or reach the form;
    // the two checks cover one case each.
    expect(onTakePhoto).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual([Routes.problemDetail, Routes.problemSolve]);
  });
});
