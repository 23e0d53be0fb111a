/**
 * Appending page 51 to an assessment list that holds 1,000 records, against the floor: a bare
 * FlatList of plain text rows, measured the same way in the same run.
 *
 * Figures: wall time of the update that appends one page, from the announcement to the
 * committed render (median of the trials), and the JS heap that the mounted list keeps after
 * the append (after full collections), records included.
 *
 * The test renderer needs React's development build, which keeps debug information for every
 * element drawn: heap figures are larger than in a release build, most for the richer items.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FlatList } from 'react-native';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import { Registry } from '../src/core/registry';
import { useStore } from '../src/core/hooks';
import { createStore } from '../src/core/store';
import { AsssessStatus } from '../src/db/enum';
import { AssessListWidget } from '../src/modules/assess/assess_list_widget';
import {
  AssessListController,
  type AssessRecord,
} from '../src/modules/assess/controller/assess_list_controller';
import { resetApp } from '../src/test_support';
import { ViewUtils } from '../src/utils/view_utils';
import { Text } from '../src/widgets/text';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const HELD = 1000;
const PAGE = 20;
const TRIALS = 15;
const WARMUP = 3;

function record(i: number): AssessRecord {
  return {
    id: `a${i}`,
    projectName: `第${i}号科技大厦主体结构工程`,
    assessCode: `PG1-202612-${String(i).padStart(4, '0')}`,
    sectionName: `${(i % 4) + 1}标段`,
    assessLeader: '刘建国',
    areaName: '浦东新区',
    cityName: '上海市',
    assessType: 120 + (i % 3),
    problemNum: i % 30,
    waitCorrectNum: i % 7,
    waitCloseNum: i % 5,
    closeNum: i % 11,
  };
}

const records = (from: number, n: number) => Array.from({ length: n }, (_, k) => record(from + k));

/** One list under test: mount it with 1,000 records, then append page 51. */
interface Subject {
  mount(): Promise<RenderResult>;
  append(): void;
  /** Items drawn at the end (the lists draw a window, not every record). */
  drawn(): number;
  /** Item renders so far. */
  renders(): number;
  restore?(): void;
}

interface Trial {
  ms: number;
  heap: number;
  drawn: number;
  /** Item renders caused by the append: old items drawn again plus new ones drawn. */
  redrawn: number;
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function assessList(): Subject {
  let c: AssessListController;
  // Every card render goes through ViewUtils.card once; counted without keeping its arguments.
  let cards = 0;
  const card = ViewUtils.card;
  return {
    async mount() {
      await resetApp();
      ViewUtils.card = (...args) => {
        cards++;
        return card(...args);
      };
      c = Registry.put({ type: AssessListController, create: () => new AssessListController() });
      // No first refresh by itself: the list is filled here, not from the network.
      c.getRefreshController(AsssessStatus.all).takeFirstShow();
      c._finishPage(AsssessStatus.all, records(0, HELD), true, HELD + PAGE + 1);
      return render(<AssessListWidget status={AsssessStatus.all} />);
    },
    append() {
      const list = c.getList(AsssessStatus.all);
      c._finishPage(AsssessStatus.all, [...list, ...records(HELD, PAGE)], false, HELD + PAGE + 1);
    },
    drawn: () => screen.queryAllByTestId('assess-card').length,
    renders: () => cards,
    restore() {
      ViewUtils.card = card;
    },
  };
}

type Row = { id: string; text: string };
const rows = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, k) => ({ id: `r${from + k}`, text: `第${from + k}行` }));
let rowRenders = 0;
function TextRow({ text }: { text: string }) {
  rowRenders++;
  return <Text>{text}</Text>;
}
const renderRow = ({ item }: { item: Row }) => <TextRow text={item.text} />;
const rowKey = (r: Row) => r.id;

function bareFlatList(): Subject {
  const store = createStore<Row[]>([]);
  function Bare() {
    const data = useStore(store);
    return <FlatList data={data} renderItem={renderRow} keyExtractor={rowKey} />;
  }
  return {
    async mount() {
      store.set(rows(0, HELD));
      return render(<Bare />);
    },
    append() {
      store.set([...store.get(), ...rows(HELD, PAGE)]);
    },
    drawn: () => screen.queryAllByText(/^第\d+行$/).length,
    renders: () => rowRenders,
  };
}

async function trial(subject: Subject): Promise<Trial> {
  const base = heapUsed();
  const view = await subject.mount();
  const rendered = subject.renders();
  const t0 = process.hrtime.bigint();
  await act(async () => subject.append());
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const redrawn = subject.renders() - rendered;
  const drawn = subject.drawn();
  const heap = heapUsed() - base;
  await view.unmount();
  subject.restore?.();
  return { ms, heap, drawn, redrawn };
}

/** The heap that a value keeps while it is alive. */
function dataHeap(make: () => unknown): number {
  const base = heapUsed();
  const kept = [make()];
  const used = heapUsed() - base;
  return kept.length > 0 ? used : 0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function measure(make: () => Subject): Promise<Trial> {
  const trials: Trial[] = [];
  for (let i = 0; i < WARMUP + TRIALS; i++) {
    const t = await trial(make());
    if (i >= WARMUP) trials.push(t);
  }
  return {
    ms: median(trials.map((t) => t.ms)),
    heap: median(trials.map((t) => t.heap)),
    drawn: median(trials.map((t) => t.drawn)),
    redrawn: median(trials.map((t) => t.redrawn)),
  };
}

it(`appends page 51 to ${HELD} records`, async () => {
  const list = await measure(assessList);
  const floor = await measure(bareFlatList);
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
  const row = (name: string, a: string, b: string, r = '') =>
    `${name.padEnd(24)}${a.padStart(16)}${b.padStart(24)}${r.padStart(10)}`;
  const lines = [
    '',
    `Append page 51 (${PAGE} records) to ${HELD}: median of ${TRIALS} trials after ${WARMUP} warm-up`,
    '',
    row('', 'assessment list', 'bare FlatList (floor)', 'ratio'),
    row(
      'time per appended page',
      `${list.ms.toFixed(2)} ms`,
      `${floor.ms.toFixed(2)} ms`,
      ratio(list.ms, floor.ms),
    ),
    row('JS heap kept (mounted)', kb(list.heap), kb(floor.heap), ratio(list.heap, floor.heap)),
    row('items drawn after it', String(list.drawn), String(floor.drawn)),
    row('item renders by append', String(list.redrawn), String(floor.redrawn)),
    '',
    `heap of the data alone: ${kb(dataHeap(() => records(0, HELD + PAGE)))} of records, ` +
      `${kb(dataHeap(() => rows(0, HELD + PAGE)))} of rows`,
    "(React's development build: every element drawn keeps debug information)",
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  expect(list.ms).toBeGreaterThan(0);
});
