/*
 * Renders the explore screen with fixture catalogues and checks what a user would find there:
 * which body shows, how search and shelf narrow it, what a tap opens and when the tile entrances
 * play. Tests mount the page through one helper, act on it by role, label or text, and read the
 * screen again. Text typed into the field reaches the list only after a pause, so a check on the
 * list has to wait that pause out first. Waiting works under real and fake timers alike, and tests
 * that measure time switch to fake ones before they render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type RefreshControlProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { PersonaCatalog } from '../api';
import { chef, deals, fares, full, shelves } from '../test_support/explore_catalog';
import { catalog, persona } from '../test_support/personas';
import { ExplorePage, type ExplorePageProps } from './explore';

/**
 * Mounts the page with the full catalogue and hands back its callbacks and a way to render it
 * again. The given props are spread last, so an override wins even when it is null, as with
 * `catalog: null`.
 */
async function renderExplore(props: Partial<ExplorePageProps> = {}) {
  const onRefresh = jest.fn(async () => {});
  const onOpen = jest.fn();
  const all: ExplorePageProps = {
    greeting: 'Good morning, ada',
    catalog: full,
    loading: false,
    error: null,
    onRefresh,
    onOpen,
    ...props,
  };
  const view = await render(<ExplorePage {...all} />);
  // The list reports its first layout from an animation frame; let that land inside act. Under
  // fake timers the frame waits for the test to advance them, which it does inside act.
  if (!('clock' in setTimeout)) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  // Each call starts from the props of the first render, not from those of the previous rerender.
  // A prop overridden at mount therefore comes back unless the call names it again.
  const rerender = (next: Partial<ExplorePageProps>) =>
    view.rerender(<ExplorePage {...all} {...next} />);
  // The callbacks are read from the merged props, so a test that passes its own `onRefresh` or
  // `onOpen` gets that one back and not the unused default mock.
  return { onRefresh: all.onRefresh, onOpen: all.onOpen, rerender };
}

const search = () => screen.getByLabelText('Search personas or sites');
/** Lets the list take the search field's text, which it does once the typing pauses. */
const listTakesText = () =>
  act(async () => {
    // Both waits must outlast the field's typing pause of 120 ms: 150 ms on the fake clock, 180 ms
    // in real time, where timers may fire late. If the pause grows, these have to grow with it.
    // Jest's fake `setTimeout` carries a `clock` property, which tells the two cases apart.
    if ('clock' in setTimeout) jest.advanceTimersByTime(150);
    else await new Promise((resolve) => setTimeout(resolve, 180));
  });

/**
 * Types and then waits, so the list has filtered by the text on return. A test about keys still on
 * their way to the list calls `fireEvent.changeText` directly instead.
 */
async function type(text: string) {
  await fireEvent.changeText(search(), text);
  await listTakesText();
}
/**
 * Finds the featured card as well as a list tile, since both are buttons named after their
 * persona. Gives null when there is none and throws when two match, so it also guards against a
 * persona drawn twice.
 */
const tile = (name: string) => screen.queryByRole('button', { name });

describe('ExplorePage body', () => {
  test('loading with no catalogue shows the loading shelf', async () => {
    // All three states compete here: with no catalogue, a load under way takes precedence over the
    // error of an earlier one.
    await renderExplore({ catalog: null, loading: true, error: 'Offline' });
    expect(screen.getByTestId('loading-shelf')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load personas')).toBeNull();
  });

  test('a failed load with no catalogue offers "Try again", which reloads', async () => {
    const { onRefresh } = await renderExplore({ catalog: null, error: 'Service unreachable' });
    expect(screen.getByText('Could not load personas')).toBeOnTheScreen();
    expect(screen.getByText('Service unreachable')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('an empty catalogue says personas are on their way, without an action', async () => {
    // A catalogue that loaded but holds nothing takes precedence over the error, so the failure
    // message and its button stay away.
    await renderExplore({ catalog: catalog([]), error: 'Offline' });
    expect(screen.getByText('Personas are on their way')).toBeOnTheScreen();
    expect(
      screen.getByText('New personas land here as soon as they are published.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('a catalogue stays on screen while it reloads or after a failed reload', async () => {
    const { rerender } = await renderExplore({ loading: true });
    expect(screen.queryByTestId('loading-shelf')).toBeNull();
    expect(tile('Deal Hound')).toBeOnTheScreen();
    // `loading: false` has to be spelled out, because the props of the first render, which
    // `rerender` starts from, hold `loading: true`.
    await rerender({ loading: false, error: 'Offline' });
    expect(tile('Deal Hound')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load personas')).toBeNull();
  });

  test('no filter: the featured card, "More personas" and the other tiles', async () => {
    await renderExplore();
    const card = screen.getByTestId('featured-card');
    expect(card).toHaveAccessibleName('Fare Finder');
    expect(screen.getByText('Featured · Travel')).toBeOnTheScreen();
    // At most two domains, and the persona's chat makes it "Continue".
    expect(screen.getByText('Works on SkyRoutes.example, farefinder.example')).toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.getByText('More personas')).toBeOnTheScreen();
    // The card is the only button of that name: the featured persona is taken out of the rows
    // below it.
    expect(tile('Fare Finder')).toBe(card);
    expect(tile('Deal Hound')).toBeOnTheScreen();
    // The tile's subtitle is the tagline, or the description when there is none.
    expect(screen.getByText('Tracks Prices for you')).toBeOnTheScreen();
    expect(screen.getByText('Dinner from what you have')).toBeOnTheScreen();
    expect(screen.queryByText('Never shown while there is a tagline')).toBeNull();
  });

  test('a featured persona without domains or chat is "Ready to chat" and "Start chatting"', async () => {
    await renderExplore({ catalog: catalog([chef], shelves) });
    expect(screen.getByText('Ready to chat')).toBeOnTheScreen();
    expect(screen.getByText('Start chatting')).toBeOnTheScreen();
    // One persona: only the card, no heading and no tiles.
    expect(screen.queryByText('More personas')).toBeNull();
    // The rows are what remains after the featured persona, here nothing, so neither wording of
    // the heading is drawn.
    expect(screen.queryByText(/found$/)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Pantry Pal' })).toHaveLength(1);
  });

  test('a search counts what it found, and "Show all" undoes search and shelf together', async () => {
    await renderExplore();
    await fireEvent.press(screen.getByRole('tab', { name: 'Shopping' }));
    // A picked shelf means no featured card, and the heading then gives the count instead of "More
    // personas".
    expect(screen.getByText('1 found')).toBeOnTheScreen();
    expect(screen.queryByTestId('featured-card')).toBeNull();

    await type('pantry');
    expect(screen.getByText('No match')).toBeOnTheScreen();
    expect(screen.getByText('Try another word or shelf.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Show all' }));

    // The field keeps its own text, so emptying the query would not clear it. "Show all" also
    // changes the field's key, which mounts a new, empty one.
    expect(search()).toHaveDisplayValue('');
    expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();
    expect(screen.getByTestId('featured-card')).toBeOnTheScreen();
    expect(screen.getByText('More personas')).toBeOnTheScreen();
  });

  test('"Show all" right after a key, before the list took it, leaves the field and list empty of it', async () => {
    await renderExplore();
    await type('pantry');
    expect(screen.getByText('1 found')).toBeOnTheScreen();
    await type('zz');
    // A key the list has not yet been handed, then "Show all" at once.
    await fireEvent.changeText(search(), 'zzq');
    await fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    // Waits out the pause that "zzq" had started. Had "Show all" not cancelled it, the text would
    // reach the list now and bring "No match" back.
    await listTakesText();
    expect(search()).toHaveDisplayValue('');
    expect(screen.getByTestId('featured-card')).toBeOnTheScreen();
    expect(screen.queryByText('No match')).toBeNull();
  });

  test('keys that come quicker than a pause reach the list as one, with the last text', async () => {
    // Has to come before the render, so that the page and the helpers all use the fake clock.
    jest.useFakeTimers();
    try {
      await renderExplore();
      // "z" and "zz" match nothing; each key comes well within a pause of the one before, and
      // the third comes after the first key's pause would have ended.
      for (const text of ['z', 'zz', 'pantry']) {
        await fireEvent.changeText(search(), text);
        // Counted from the first key, "zz" comes at 60 ms and "pantry" at 120 ms. The timer set by
        // "z" is due at 120 ms, finds 60 ms of the pause after "zz" left and sets itself again for
        // 180 ms. There it finds 60 ms left after "pantry" and moves on to 240 ms, so nothing is
        // handed over inside this loop.
        await act(async () => {
          jest.advanceTimersByTime(60);
        });
        expect(screen.queryByText('No match')).toBeNull();
        expect(screen.getByTestId('featured-card')).toBeOnTheScreen();
        // The clear button comes with the list, not with the key.
        expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
      }
      // Moves the clock from 180 to 330 ms, past the 240 ms at which "pantry" is handed on.
      await listTakesText();
      expect(screen.getByText('1 found')).toBeOnTheScreen();
      expect(search()).toHaveDisplayValue('pantry');
      expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation throws, so the tests that follow get real timers again.
      jest.useRealTimers();
    }
  });

  test('with a search and no shelf the heading counts every visible persona', async () => {
    await renderExplore();
    await type('EXAMPLE');
    // A search leaves no featured card, so both matches are rows and both are counted.
    expect(screen.getByText('2 found')).toBeOnTheScreen();
    expect(tile('Fare Finder')).toBeOnTheScreen();
    expect(tile('Deal Hound')).toBeOnTheScreen();
    expect(tile('Pantry Pal')).toBeNull();
  });

  test('the clear button shows for any text, spaces too, and keeps the shelf', async () => {
    await renderExplore();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Travel' }));
    await type('  ');
    // Spaces filter nothing: the travel shelf still shows its persona.
    expect(screen.getByText('1 found')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    // The clear button empties the field at once, but the empty query goes through the same pause
    // as a key. Until it arrives the button is still there.
    await listTakesText();
    expect(search()).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Travel' })).toBeSelected();
    expect(screen.getByText('1 found')).toBeOnTheScreen();
  });

  test('chips: "All" first, then each shelf that has personas, one selected at a time', async () => {
    await renderExplore();
    const chips = ['All', 'Travel', 'Shopping', 'Food'];
    for (const name of chips) expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Finance' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();

    await fireEvent.press(screen.getByRole('tab', { name: 'Food' }));
    // A second press on the selected chip changes nothing: chips select, they do not toggle.
    await fireEvent.press(screen.getByRole('tab', { name: 'Food' }));
    expect(screen.getByRole('tab', { name: 'Food' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'All' })).not.toBeSelected();
    expect(screen.getByText('1 found')).toBeOnTheScreen();
  });

  test('one non-empty shelf shows no chips, even with that shelf selected', async () => {
    const { rerender } = await renderExplore();
    await fireEvent.press(screen.getByRole('tab', { name: 'Travel' }));
    await rerender({ catalog: catalog([fares], shelves) });
    // The chips need at least two shelves with personas. The picked shelf is the page's own state
    // and outlives the new catalogue, which is why the count still shows instead of the featured
    // card.
    expect(screen.queryByRole('tab', { name: 'All' })).toBeNull();
    expect(screen.getByText('1 found')).toBeOnTheScreen();
    // A reload that drops the shelf leaves nothing to show.
    await rerender({ catalog: catalog([deals], shelves) });
    expect(screen.getByText('No match')).toBeOnTheScreen();
  });

  test('pulling the list reloads it and spins until the reload has finished', async () => {
    // Does nothing until a reload starts; each call of `onRefresh` then puts its own promise's
    // resolver here. The test can so hold the reload open and end it when it likes.
    let finish = () => {};
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderExplore({ onRefresh });
    // Jest's stand-in for the native control drops its props; the list still holds them.
    const control = () =>
      (
        screen.getByTestId('explore-list').props as {
          refreshControl: ReactElement<RefreshControlProps>;
        }
      ).refreshControl.props;
    // `control()` is called afresh for each check, because a redraw makes a new element and props
    // read earlier would keep the old `refreshing`.
    expect(control().refreshing).toBe(false);
    await act(async () => control().onRefresh?.());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    await act(async () => finish());
    expect(control().refreshing).toBe(false);
  });

  test('a tap on a tile or on the featured card opens that persona', async () => {
    const { onOpen } = await renderExplore();
    await fireEvent.press(tile('Deal Hound')!);
    expect(onOpen).toHaveBeenLastCalledWith(deals);
    // The press lands on a text inside the card and travels up to the card's own handler.
    await fireEvent.press(screen.getByText('Continue'));
    expect(onOpen).toHaveBeenLastCalledWith(fares);
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  test('after a search a reused tile shows and opens the persona of its new row', async () => {
    const { onOpen } = await renderExplore();
    // The first tile held Deal Hound; the search puts Fare Finder in its row.
    await type('EXAMPLE');
    expect(tile('Pantry Pal')).toBeNull();
    // The tile's label and its tap both come from the same persona value, so finding the tile by
    // its new name and pressing it must open that persona.
    await fireEvent.press(tile('Fare Finder')!);
    expect(onOpen).toHaveBeenLastCalledWith(fares);
    await fireEvent.press(tile('Deal Hound')!);
    expect(onOpen).toHaveBeenLastCalledWith(deals);
  });

  test('the greeting sits above the headline, the screen heading', async () => {
    await renderExplore();
    expect(screen.getByRole('header', { name: 'Who should help today?' })).toBeOnTheScreen();
    expect(screen.getByText('Good morning, ada')).toBeOnTheScreen();
  });
});

describe('ExplorePage tile entrances', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Opacity of the entrance around a tile, or 1 when the tile has no entrance. */
  function tileOpacity(name: string): number {
    // The entrance wraps the tile directly, so the tile's parent is the view whose opacity is
    // animated. Another view between the two would make this read 1 throughout. A missing tile
    // throws, so it cannot pass for one that is fully shown.
    const around = tile(name)?.parent;
    if (!around) throw new Error(`no tile ${name}`);
    const style = getAnimatedStyle(around as never) as { opacity?: number };
    return style.opacity ?? 1;
  }

  async function settle() {
    await act(async () => {
      // Has to cover the whole entrance window, `stagger(8) + 420` ms. Afterwards the entrances
      // have ended and the window is closed, so tiles drawn from then on do not wait.
      jest.advanceTimersByTime(2000);
    });
  }

  test('a change of search or shelf replays them; a reload with the same filters does not', async () => {
    const { rerender } = await renderExplore();
    await settle();
    expect(tileOpacity('Deal Hound')).toBe(1);

    // The same personas, newly loaded: the filters are unchanged, so nothing replays.
    const reloaded: PersonaCatalog = catalog([fares, deals, chef], shelves);
    // The list's identity is made from the search and shelf alone, so new persona data leaves it
    // as it was.
    await rerender({ catalog: reloaded });
    expect(tileOpacity('Deal Hound')).toBe(1);

    // Typing a space changes the list's identity without changing what it shows.
    await type(' ');
    // Read before the clock moves on: the tile has been set back to transparent and still waits
    // for its stagger.
    expect(tileOpacity('Deal Hound')).toBe(0);
    await settle();
    expect(tileOpacity('Deal Hound')).toBe(1);

    await fireEvent.press(screen.getByRole('tab', { name: 'Shopping' }));
    // A shelf applies at once, without the typing pause, so the entrance has restarted with no
    // wait in between.
    expect(tileOpacity('Deal Hound')).toBe(0);
    await settle();
    expect(tileOpacity('Deal Hound')).toBe(1);
  });

  test('a tile first drawn after the entrances have played shows at once', async () => {
    const { rerender } = await renderExplore();
    await settle();
    const late = persona({ name: 'Late Arrival', category: 'shopping' });
    await rerender({ catalog: catalog([fares, deals, chef, late], shelves) });
    // The window closed during `settle()`, so the new tile is mounted without an entrance to play.
    expect(tileOpacity('Late Arrival')).toBe(1);
    // Right after a change of filters, the same tile waits for its turn.
    await type('a');
    // The letter occurs in "Late Arrival", so the tile stays in the list, while the new search
    // opens the window again.
    expect(tileOpacity('Late Arrival')).toBe(0);
  });
});

test("the list keeps room for the floating bar above the system's bottom inset", async () => {
  const insets = { top: 0, left: 0, right: 0, bottom: 24 };
  // Renders by hand, since `renderExplore` puts no provider around the page. `initialMetrics`
  // supplies the insets from the first render, with no native measurement to wait for.
  await render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <ExplorePage
        greeting="Good morning, ada"
        catalog={full}
        loading={false}
        error={null}
        onRefresh={async () => {}}
        onOpen={() => {}}
      />
    </SafeAreaProvider>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const list = screen.getByTestId('explore-list');
  // The bar (62), its gap (14) and 8 of air stand on the inset.
  expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(62 + 14 + 8 + 24);
});
