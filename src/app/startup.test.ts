import { describe, expect, it, vi } from 'vitest';
import { FakeSystemUi } from '../core/platform/fake_system_ui';
import { AppDatabase } from '../data/app_database';
import { startApp } from './startup';

function setup(opened = false) {
  const systemUi = new FakeSystemUi();
  const database = new AppDatabase();
  const open = vi.spyOn(database, 'openDatabase');
  const showRoot = vi.fn(() => systemUi.log.push('showRoot'));
  const guard = { opened };
  return {
    systemUi,
    database,
    open,
    showRoot,
    guard,
    deps: { systemUi, database, guard, showRoot },
  };
}

describe('startApp', () => {
  it('locks portrait, styles the bar, opens the database in the documents directory, then shows the root', async () => {
    const { deps, systemUi, open, guard } = setup();
    systemUi.directory = '/docs/start-1';
    await startApp(deps);
    expect(systemUi.log).toEqual([
      'lockPortrait',
      'setStatusBarStyle',
      'documentsDirectory',
      'showRoot',
    ]);
    expect(systemUi.statusBar).toEqual({ background: '#00000000', icons: 'dark' });
    expect(open).toHaveBeenCalledWith('/docs/start-1');
    expect(guard.opened).toBe(true);
  });

  it('skips the database step when the guard is already set', async () => {
    const { deps, systemUi, open, showRoot } = setup(true);
    await startApp(deps);
    expect(open).not.toHaveBeenCalled();
    expect(systemUi.log).not.toContain('documentsDirectory');
    expect(showRoot).toHaveBeenCalledOnce();
  });

  it.each([
    {
      label: 'no documents directory',
      fail: (s: ReturnType<typeof setup>) => {
        s.systemUi.directory = null;
      },
    },
    {
      label: 'a failing database open',
      fail: (s: ReturnType<typeof setup>) => {
        s.open.mockRejectedValueOnce(new Error('disk full'));
      },
    },
  ])('ends before the root with $label, leaving the guard unset', async ({ fail }) => {
    const s = setup();
    fail(s);
    await expect(startApp(s.deps)).rejects.toThrow();
    expect(s.showRoot).not.toHaveBeenCalled();
    expect(s.guard.opened).toBe(false);
  });
});
