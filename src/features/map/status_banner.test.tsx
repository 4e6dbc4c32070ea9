import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { StatusBanner } from './status_banner';

const base = { active: true, progress: 0.42, profile: 'car' as const, onStop: () => {} };

describe('StatusBanner pause control', () => {
  it.each([
    { label: 'running', paused: false, chip: 'PAUSAR', text: '🚗 Simulando ruta · 42%' },
    { label: 'paused', paused: true, chip: 'REANUDAR', text: '\u23F8 Ruta en pausa · 42%' },
  ])('while a route is $label it shows $chip beside DETENER', async ({ paused, chip, text }) => {
    const onToggle = vi.fn();
    render(<StatusBanner {...base} simulating pause={{ paused, onToggle }} />);
    expect(screen.getByRole('status').textContent).toBe(`${text}${chip}DETENER`);
    await userEvent.click(screen.getByRole('button', { name: chip }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('offers no pause control without a route', () => {
    render(
      <StatusBanner {...base} simulating={false} pause={{ paused: true, onToggle: () => {} }} />,
    );
    expect(screen.getByRole('status').textContent).toBe('📍 GPS falso activoDETENER');
  });
});
