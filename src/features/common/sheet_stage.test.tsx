import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type SheetStage, SheetStageContext, useHeldWhileShowing } from './sheet_stage';

function Shown(props: { value: string }) {
  return <p>{useHeldWhileShowing(props.value)}</p>;
}

function InStage(props: { stage: SheetStage; value: string }) {
  return (
    <SheetStageContext.Provider value={props.stage}>
      <Shown value={props.value} />
    </SheetStageContext.Provider>
  );
}

describe('useHeldWhileShowing', () => {
  it.each([
    { label: 'while the content is built', stage: 'building' as const, shown: 'nueva' },
    { label: 'while the sheet shows', stage: 'showing' as const, shown: 'vieja' },
    { label: 'once the sheet has settled', stage: 'settled' as const, shown: 'nueva' },
  ])('$label, a change shows: $shown', ({ stage, shown }) => {
    const view = render(<InStage stage={stage} value="vieja" />);
    view.rerender(<InStage stage={stage} value="nueva" />);
    expect(screen.getByRole('paragraph').textContent).toBe(shown);
  });

  it('shows the latest value once the sheet settles', () => {
    const view = render(<InStage stage="showing" value="vieja" />);
    view.rerender(<InStage stage="showing" value="nueva" />);
    view.rerender(<InStage stage="settled" value="nueva" />);
    expect(screen.getByRole('paragraph').textContent).toBe('nueva');
  });

  it('outside any sheet, passes every change', () => {
    const view = render(<Shown value="vieja" />);
    view.rerender(<Shown value="nueva" />);
    expect(screen.getByRole('paragraph').textContent).toBe('nueva');
  });
});
