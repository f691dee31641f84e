// The lists' layout as patched in patches/: rows measured for the first time above the rows on
// screen go above them, so that scrolling back through a long list needs no scroll corrections.
import { RVLinearLayoutManagerImpl } from '@shopify/flash-list/dist/recyclerview/layout-managers/LinearLayoutManager';

type Visible = { startIndex: number; endIndex: number };
type Measured = { index: number; dimensions: { width: number; height: number } }[];
type Patched = RVLinearLayoutManagerImpl & {
  modifyLayout(layoutInfo: Measured, count: number, visible?: Visible): void;
};

const WIDTH = 390;
const COUNT = 100;

function rows(from: number, to: number, height: number): Measured {
  const measured: Measured = [];
  for (let index = from; index <= to; index++)
    measured.push({ index, dimensions: { width: WIDTH, height } });
  return measured;
}

/** A list of 100 rows whose newest ten have been measured at 100 px; the rest are guesses. */
function openedAtTheEnd(): Patched {
  const layout = new RVLinearLayoutManagerImpl({
    windowSize: { width: WIDTH, height: 800 },
    horizontal: false,
    maxColumns: 1,
    optimizeItemArrangement: false,
    overrideItemLayout: () => {},
    getItemType: () => 'row',
  }) as Patched;
  layout.modifyLayout([], COUNT);
  layout.modifyLayout(rows(90, 99, 100), COUNT);
  return layout;
}

const tops = (layout: Patched, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => layout.getLayout(from + i).y);

describe('a list scrolled back through rows it has not measured', () => {
  it('places the new rows above the rows on screen, which stay where they were', () => {
    const layout = openedAtTheEnd();
    const onScreen = tops(layout, 90, 99);
    const guessedGap = layout.getLayout(84).y - layout.getLayout(83).y;

    layout.modifyLayout(rows(85, 89, 80), COUNT, { startIndex: 88, endIndex: 95 });

    expect(tops(layout, 90, 99)).toEqual(onScreen);
    const newTop = onScreen[0]! - 5 * 80;
    expect(tops(layout, 85, 89)).toEqual([0, 80, 160, 240, 320].map((y) => newTop + y));
    // The rows not measured yet keep their spacing and move with the first of the new rows.
    expect(layout.getLayout(84).y - layout.getLayout(83).y).toBe(guessedGap);
    expect(layout.getLayout(85).y - layout.getLayout(84).y).toBe(guessedGap);
    expect(layout.getLayout(0).y).toBe(layout.getLayout(85).y - 85 * guessedGap);
    expect(layout.getLayoutSize().height).toBe(onScreen[9]! + 100);
  });

  it.each<[string, Measured, Visible | undefined]>([
    [
      'a row measured before changes size',
      [...rows(85, 89, 80), ...rows(95, 95, 140)],
      { startIndex: 88, endIndex: 95 },
    ],
    [
      'no row on screen lies below the new ones',
      rows(85, 89, 80),
      { startIndex: 84, endIndex: 89 },
    ],
    ['the list is not past its first layout or a scroll to an index', rows(85, 89, 80), undefined],
  ])('places rows one after another from the top when %s', (_, measured, visible) => {
    const layout = openedAtTheEnd();
    layout.modifyLayout(measured, COUNT, visible);

    expect(layout.getLayout(0).y).toBe(0);
    for (let i = 85; i < COUNT; i++) {
      const above = layout.getLayout(i - 1);
      expect(layout.getLayout(i).y).toBe(above.y + above.height);
    }
  });
});
