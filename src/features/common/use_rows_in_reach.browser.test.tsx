import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type SheetStage, SheetStageContext } from './sheet_stage';
import { firstRows, moreRows, useRowsInReach } from './use_rows_in_reach';

afterEach(() => {
  cleanup();
});

const rowHeight = 50;

/** `count` rows of a fixed height, drawn through the hook. */
function Rows(props: { count: number }) {
  const { drawn, end } = useRowsInReach<HTMLLIElement>(props.count);
  return (
    <ul style={{ margin: 0, padding: 0 }}>
      {Array.from({ length: Math.min(drawn, props.count) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows that never reorder
        <li key={i} className="row" style={{ height: `${rowHeight}px` }} />
      ))}
      {props.count > drawn && <li ref={end} />}
    </ul>
  );
}

const drawnRows = (view: ReturnType<typeof render>) =>
  view.container.querySelectorAll('.row').length;

async function frames(n: number) {
  for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
}

/** Scrolls the box to its end until a pass draws nothing more. */
async function scrollToEnd(view: ReturnType<typeof render>, box: HTMLElement) {
  let before = -1;
  while (drawnRows(view) !== before) {
    before = drawnRows(view);
    box.scrollTop = box.scrollHeight;
    await frames(4);
  }
}

describe('useRowsInReach', () => {
  it.each([
    { label: 'the box right around the list scrolls', scrollsItself: true },
    { label: 'a box around a heading and the list scrolls', scrollsItself: false },
  ])(
    '$label: draws the first rows, those within reach, and the rest as it scrolls',
    async ({ scrollsItself }) => {
      const count = 300;
      const view = render(
        <div
          data-box="outer"
          style={{ height: '400px', overflowY: scrollsItself ? 'visible' : 'auto' }}
        >
          <h3 style={{ margin: 0, height: '40px' }}>Lista</h3>
          <div data-box="inner" style={scrollsItself ? { height: '360px', overflowY: 'auto' } : {}}>
            <Rows count={count} />
          </div>
        </div>,
      );
      expect(drawnRows(view)).toBe(firstRows);
      // The end is within reach of the visible part: the next rows come unasked, until the end
      // lies beyond reach (360 px seen + 800 px ahead: 24 rows, passed by the first growth).
      await frames(30);
      expect(drawnRows(view)).toBe(firstRows + moreRows);

      const box = view.container.querySelector(
        scrollsItself ? '[data-box="inner"]' : '[data-box="outer"]',
      ) as HTMLElement;
      await scrollToEnd(view, box);
      expect(drawnRows(view)).toBe(count);
    },
  );

  it('draws no more than the first rows until the sheet holding them has settled', async () => {
    const inSheet = (stage: SheetStage) => (
      <SheetStageContext.Provider value={stage}>
        <div style={{ height: '400px', overflowY: 'auto' }}>
          <Rows count={300} />
        </div>
      </SheetStageContext.Provider>
    );
    const view = render(inSheet('building'));
    await frames(10);
    view.rerender(inSheet('showing'));
    await frames(10);
    expect(drawnRows(view)).toBe(firstRows);
    view.rerender(inSheet('settled'));
    await frames(30);
    expect(drawnRows(view)).toBe(firstRows + moreRows);
  });

  it('draws a short list whole', () => {
    const view = render(<Rows count={5} />);
    expect(drawnRows(view)).toBe(5);
    expect(view.container.querySelectorAll('li')).toHaveLength(5);
  });
});
