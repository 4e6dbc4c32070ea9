import { boxOf, drag, type Locator, type Page } from './playwright_helper';

/** A stored history entry or favourite as the app's database holds it. */
export interface StoredPlace {
  readonly name?: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What a history row shows. */
export interface HistoryRow {
  readonly badge: string;
  readonly coordinates: string;
  readonly age: string;
}

/** How the gap of a swiped-away favourite closed, seen from a row below it. */
export interface RowClosing {
  /** The collapse ran to its end before the row left; false when the removal cut it short, null when none ran. */
  readonly ranToEnd: boolean | null;
  /** The row's top within the list when the collapse ended. */
  readonly topWhenClosed: number | null;
  /** The row's top within the list now. */
  readonly top: number | null;
}

/** A past activation: `minutesAgo` minutes before now. */
export interface PastActivation {
  readonly latitude: number;
  readonly longitude: number;
  readonly minutesAgo: number;
}

/** The places as a user meets them: the search panel, the favourites and history sheets, the save dialog. */
export function placesDriver(page: Page) {
  const searchPanel = page.getByRole('region', { name: 'Buscar' });
  const favoritesSheet = page.getByRole('dialog', { name: 'Favoritos' });
  const historySheet = page.getByRole('dialog', { name: 'Historial' });
  const saveDialog = page.getByRole('dialog', { name: 'Guardar favorito' });
  const favoriteNameField = saveDialog.getByPlaceholder('Nombre del lugar');
  const searchResult = (title: string) =>
    searchPanel.getByRole('listitem').filter({ hasText: title });
  const favoriteRow = (name: string) =>
    favoritesSheet.getByRole('listitem').filter({ hasText: name });

  // A long list draws its rows as it is scrolled: scroll until a pass draws nothing more.
  const scrollsToEnd = async (sheet: Locator): Promise<void> => {
    const list = sheet.getByRole('list');
    const rows = sheet.getByRole('listitem');
    let drawn = -1;
    for (let count = await rows.count(); count !== drawn; count = await rows.count()) {
      drawn = count;
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(300);
    }
  };

  /** Opens the app's database in the page and adds `rows` to a collection, or reads it all. */
  const inAppDatabase = (store: string, rows: object[] | null): Promise<StoredPlace[]> =>
    page.evaluate(
      async ([storeName, added]) => {
        const info = (await indexedDB.databases()).find((d) => d.name?.endsWith('/default'));
        if (!info?.name) throw new Error('the app database is not there');
        const name = info.name;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        try {
          return await new Promise<StoredPlace[]>((resolve, reject) => {
            const tx = db.transaction(storeName, added ? 'readwrite' : 'readonly');
            const objects = tx.objectStore(storeName);
            if (added) {
              for (const row of added) objects.add(row);
              tx.oncomplete = () => resolve([]);
              tx.onerror = () => reject(tx.error);
              return;
            }
            const request = objects.getAll();
            request.onsuccess = () => resolve(request.result as StoredPlace[]);
            request.onerror = () => reject(request.error);
          });
        } finally {
          db.close();
        }
      },
      [store, rows] as const,
    );

  const openSaveDialog = async (): Promise<void> => {
    await favoritesSheet.getByRole('button', { name: 'Agregar favorito' }).click();
    await favoriteNameField.waitFor();
  };

  const given = {
    /** Writes `count` favourites straight into the app's database, the first the newest. */
    savedFavorites: async (count: number): Promise<void> => {
      const now = Date.now();
      await inAppDatabase(
        'FavoriteLocation',
        Array.from({ length: count }, (_, i) => ({
          name: `Lugar ${i + 1}`,
          latitude: 20 + i / 1000,
          longitude: -103,
          createdAt: (now - i * 60_000) * 1000,
        })),
      );
    },

    /**
     * Writes history entries straight into the app's database, as past activations left them:
     * `usedAt` is stored as microseconds since the epoch.
     */
    pastActivations: async (entries: readonly PastActivation[]): Promise<void> => {
      const now = Date.now();
      await inAppDatabase(
        'HistoryEntry',
        entries.map((row) => ({
          latitude: row.latitude,
          longitude: row.longitude,
          usedAt: (now - row.minutesAgo * 60_000) * 1000,
        })),
      );
    },
  };

  const when = {
    /** Waits, as a user does before the next gesture, until the favourites sheet stopped sliding. */
    waitsForFavoritesSlide: async (): Promise<void> => {
      await favoritesSheet.evaluate((sheet) =>
        Promise.all(sheet.getAnimations().map((slide) => slide.finished)),
      );
    },

    searches: async (text: string): Promise<void> => {
      await searchPanel.getByPlaceholder('Buscar ubicación...').fill(text);
    },

    choosesSearchResult: async (title: string): Promise<void> => {
      await searchResult(title).click();
    },

    opensSaveDialog: openSaveDialog,

    typesFavoriteName: async (text: string): Promise<void> => {
      await favoriteNameField.fill(text);
    },

    /** Saves the selected point under `typed`, exactly as typed, through the add button's dialog. */
    savesFavorite: async (typed: string): Promise<void> => {
      await openSaveDialog();
      await favoriteNameField.fill(typed);
      await saveDialog.getByRole('button', { name: 'Guardar' }).click();
      await saveDialog.waitFor({ state: 'detached' });
    },

    /** Taps the screen near its top-left corner, outside any dialog or sheet card. */
    tapsOutside: async (): Promise<void> => {
      await page.mouse.click(20, 100);
    },

    /**
     * Drags a favourite row sideways with the mouse across `share` of its width:
     * "toStart" is right to left, "toEnd" left to right.
     */
    swipesFavorite: async (
      name: string,
      direction: 'toStart' | 'toEnd',
      share = 0.7,
    ): Promise<void> => {
      // As a user does, wait for the sheet to have slid in: a row read mid-slide is not where
      // the press would land.
      await when.waitsForFavoritesSlide();
      const box = await boxOf(favoriteRow(name), `the row for ${name}`);
      const y = box.y + box.height / 2;
      const near = box.x + box.width * 0.1;
      const far = box.x + box.width * 0.9;
      const [from, to] =
        direction === 'toStart' ? [far, far - box.width * share] : [near, near + box.width * share];
      await drag(page, { x: from, y }, { x: to, y }, 12);
    },

    /**
     * Follows the favourite row `name` while a row above it is swiped away: whether that row's
     * collapse ran to its end before the row left the list (its removal cuts a running collapse
     * short), and the top edge of `name` within the list (the sheet sits on the bottom edge, so
     * the list's top moves, not the row) at the collapse's end and when read. Read at the
     * collapse's end, not from animation frames: on a loaded machine frames come far apart, and
     * the collapse's own last step between two of them looks like a jump.
     */
    followsFavoriteRow: async (name: string): Promise<() => Promise<RowClosing>> => {
      await page.evaluate((rowName) => {
        const sheet = () => document.querySelector('[role="dialog"][aria-label="Favoritos"]');
        const topOf = (): number | null => {
          const item = [...(sheet()?.querySelectorAll('li.favorite-item') ?? [])].find(
            (li) => li.querySelector('.places-row-title')?.textContent === rowName,
          );
          const list = sheet()?.querySelector('ul');
          return item && list
            ? item.getBoundingClientRect().top - list.getBoundingClientRect().top
            : null;
        };
        const closing: { ranToEnd: boolean | null; topWhenClosed: number | null } = {
          ranToEnd: null,
          topWhenClosed: null,
        };
        const state = window as unknown as { rowClosing: typeof closing; readTop: typeof topOf };
        state.rowClosing = closing;
        state.readTop = topOf;
        const watched = new WeakSet<Element>();
        const watch = () => {
          for (const li of sheet()?.querySelectorAll('li.favorite-item-leaving') ?? []) {
            if (watched.has(li)) continue;
            watched.add(li);
            const collapse = li.getAnimations();
            let running = collapse.length;
            const closed = () => {
              closing.ranToEnd ??= true;
              closing.topWhenClosed = topOf();
            };
            if (running === 0) closed();
            for (const animation of collapse) {
              animation.finished.then(
                () => {
                  running -= 1;
                  if (running === 0) closed();
                },
                () => {
                  closing.ranToEnd = false;
                },
              );
            }
          }
        };
        new MutationObserver(watch).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      }, name);
      return () =>
        page.evaluate(() => {
          const state = window as unknown as {
            rowClosing: { ranToEnd: boolean | null; topWhenClosed: number | null };
            readTop: () => number | null;
          };
          return { ...state.rowClosing, top: state.readTop() };
        });
    },

    /** Scrolls the favourites list to its end, again and again until nothing more is drawn below. */
    scrollsFavoritesToEnd: (): Promise<void> => scrollsToEnd(favoritesSheet),

    /** The same for the history list. */
    scrollsHistoryToEnd: (): Promise<void> => scrollsToEnd(historySheet),

    clearsHistory: async (): Promise<void> => {
      await historySheet.getByRole('button', { name: 'Limpiar' }).click();
    },

    /** Chooses the history sheet's row at `index`, from the top. */
    choosesHistoryEntry: async (index: number): Promise<void> => {
      await historySheet.getByRole('listitem').nth(index).click();
    },
  };

  const then = {
    searchPanel,
    searchResult,
    favoritesSheet,
    favoriteRow,
    saveDialog,
    favoriteNameField,
    historySheet,
    clearHistoryButton: historySheet.getByRole('button', { name: 'Limpiar' }),
    /** Text shown inside a panel or sheet. */
    textIn: (where: 'search' | 'favorites' | 'history', text: string) => {
      const panels = { search: searchPanel, favorites: favoritesSheet, history: historySheet };
      return panels[where].getByText(text);
    },

    /** The names the favourites sheet lists, in order. */
    favoriteNames: (): Promise<string[]> =>
      favoritesSheet.getByRole('listitem').locator('.places-row-title').allTextContents(),

    /** What the history sheet lists, in order. */
    historyRows: (): Promise<HistoryRow[]> =>
      historySheet.getByRole('listitem').evaluateAll((items) =>
        items.map((item) => ({
          badge: item.querySelector('.places-badge')?.textContent ?? '',
          coordinates: item.querySelector('.places-row-title')?.textContent ?? '',
          age: item.querySelector('.places-row-subtitle')?.textContent ?? '',
        })),
      ),

    /** The records of one of the app's database collections, read straight from IndexedDB. */
    storedRecords: (collection: 'FavoriteLocation' | 'HistoryEntry'): Promise<StoredPlace[]> =>
      inAppDatabase(collection, null),
  };

  return { given, when, then };
}

export type PlacesDriver = ReturnType<typeof placesDriver>;
