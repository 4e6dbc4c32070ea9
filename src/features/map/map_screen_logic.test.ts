/*
 * Exercises the map screen's logic through a real MockController running on a mock engine, so each
 * case checks both what the user is told and the controller state behind it. The setup function
 * wires the two together and returns every collaborator, with geocoder and position answers held
 * back until the test releases them. That lets a case choose which of several overlapping requests
 * finishes first, or close the screen while one is pending. Timers are faked for every test, so
 * routes advance only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../core/platform/method_channel';
import { MockController } from '../../core/services/mock_controller';
import { type GeoPoint, geoPoint } from '../../shared/geo_point';
import { fakeTimersOnly, mockEngineFixture } from '../../test_support/mock_engine_fixture';
import { defaultPlayback } from '../route/playback_settings_holder';
import {
  activatedText,
  activationFailedText,
  activationNotAnsweredText,
  defaultCenter,
  locateZoom,
  MapScreenLogic,
  routeStartFailedText,
  sameButBearing,
  stopFailedText,
  stoppedText,
  turnedFromNorth,
} from './map_screen_logic';

/**
 * These points are shared by reference: the held geocoder finds its pending lookups by object, and
 * several assertions use toBe. An equal but newly built point would match neither.
 */
const guadalajara = geoPoint(20.6597, -103.3496);
const zapopan = geoPoint(20.7214, -103.3918);
const tlaquepaque = geoPoint(20.6409, -103.2933);

beforeEach(() => {
  vi.useFakeTimers(fakeTimersOnly);
});
afterEach(() => {
  // Runs after failed tests too, so a fake clock never leaks into the next one.
  vi.useRealTimers();
});

/** A reverse geocoder whose answers the test hands out, in any order. */
function heldGeocoder() {
  // Keyed by object identity, so a lookup is answered with the very point that was tapped. A
  // second lookup of the same point replaces the first one's resolver, which then can't be
  // answered any more.
  const pending = new Map<GeoPoint, (label: string | null) => void>();
  return {
    reverseLookup: (point: GeoPoint) =>
      new Promise<string | null>((resolve) => pending.set(point, resolve)),
    async answer(point: GeoPoint, label: string | null) {
      // A point with no pending lookup is ignored rather than failing the test.
      pending.get(point)?.(label);
      // The logic's then callback is queued by the resolve above, ahead of this continuation. One
      // microtask of waiting is therefore enough for the label to be published before the next
      // step runs.
      await Promise.resolve();
    },
  };
}

/** The device position, given or refused when the test says. */
function heldPosition() {
  // Null until the position is asked for, so an answer given before that does nothing. Another
  // request would overwrite the handlers of the previous one.
  let settle: { resolve: (point: GeoPoint) => void; reject: (error: Error) => void } | null = null;
  let asked = 0;
  return {
    ask: () => {
      asked += 1;
      return new Promise<GeoPoint>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get asked() {
      return asked;
    },
    async answer(point: GeoPoint | null) {
      // A null answer rejects the request, which sends the logic down its fallback to the default
      // centre.
      if (point) settle?.resolve(point);
      else settle?.reject(new Error('no position'));
      // Advancing by zero moves no time but lets the settled promise's callbacks run, so callers
      // can assert straight away.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * The logic is built but not opened: no position is requested until a test calls open. Messages
 * can be shown even so, since the logic starts with an uncancelled token.
 */
function setup() {
  const engine = mockEngineFixture();
  const recordHistory = vi.fn(async () => {});
  const controller = new MockController({
    mockService: engine.service,
    database: { recordHistory },
  });
  const geocoding = heldGeocoder();
  const position = heldPosition();
  // A mutable holder: the logic reads its state at each joystick step, so a test can swap the
  // settings after construction.
  const playback = { state: defaultPlayback };
  const moveMap = vi.fn();
  const showMessage = vi.fn();
  const logic = new MapScreenLogic({
    controller,
    geocoding,
    devicePosition: position.ask,
    playback,
    moveMap,
    showMessage,
  });
  return {
    ...engine,
    controller,
    geocoding,
    position,
    playback,
    moveMap,
    showMessage,
    logic,
    recordHistory,
  };
}

/**
 * The variants have no tag field; the loop tells them apart by which key is present, so tap, found
 * and answer must each stay unique to one variant.
 */
type Step =
  | { readonly tap: GeoPoint }
  | { readonly found: GeoPoint; readonly label: string }
  | { readonly answer: GeoPoint; readonly label: string | null };

describe('MapScreenLogic place label', () => {
  it.each<{ label: string; steps: Step[]; shown: string | null }>([
    {
      label: 'the answer for the one tap',
      steps: [{ tap: guadalajara }, { answer: guadalajara, label: 'Centro' }],
      shown: 'Centro',
    },
    {
      label: 'nothing when the geocoder found no place',
      steps: [{ tap: guadalajara }, { answer: guadalajara, label: null }],
      shown: null,
    },
    {
      label: 'the later tap, whose answer came first',
      steps: [
        { tap: guadalajara },
        { tap: zapopan },
        { answer: zapopan, label: 'Zapopan' },
        { answer: guadalajara, label: 'Centro' },
      ],
      shown: 'Zapopan',
    },
    {
      label: 'nothing while the later tap waits, though the earlier one was answered',
      steps: [{ tap: guadalajara }, { tap: zapopan }, { answer: guadalajara, label: 'Centro' }],
      shown: null,
    },
    {
      label: 'nothing once a new tap replaces an answered one',
      steps: [{ tap: guadalajara }, { answer: guadalajara, label: 'Centro' }, { tap: zapopan }],
      shown: null,
    },
    {
      label: 'a search result over a tap answered late',
      steps: [
        { tap: guadalajara },
        { found: tlaquepaque, label: 'Tlaquepaque, Jalisco' },
        { answer: guadalajara, label: 'Centro' },
      ],
      shown: 'Tlaquepaque, Jalisco',
    },
    {
      label: 'a tap after a search result, once answered',
      steps: [
        { found: tlaquepaque, label: 'Tlaquepaque, Jalisco' },
        { tap: zapopan },
        { answer: zapopan, label: 'Zapopan' },
      ],
      shown: 'Zapopan',
    },
  ])('shows $label', async ({ steps, shown }) => {
    // For the out-of-order case, the tap on zapopan cancels guadalajara's lookup. 'Zapopan' is
    // then stored from the live lookup, and when 'Centro' arrives its token is already cancelled,
    // so the label stays 'Zapopan'.
    const { logic, geocoding, controller } = setup();
    let last: GeoPoint | null = null;
    for (const step of steps) {
      if ('tap' in step) {
        logic.choosePoint(step.tap);
        last = step.tap;
      } else if ('found' in step) {
        logic.chooseFound(step.found, step.label);
        last = step.found;
      } else {
        await geocoding.answer(step.answer, step.label);
      }
    }
    expect(logic.state.placeLabel).toBe(shown);
    // The selection follows the last choice at once, whatever the geocoder answers or when.
    expect(controller.state.selectedPoint).toBe(last);
  });
});

describe('MapScreenLogic activation', () => {
  it.each<{
    label: string;
    prepare: (fixture: ReturnType<typeof setup>) => unknown;
    text: string;
  }>([
    { label: 'applied', prepare: () => {}, text: activatedText(guadalajara) },
    {
      label: 'refused by the device',
      prepare: ({ channel }) => channel.refuseNext(),
      text: activationFailedText,
    },
    {
      label: 'refused by a target of the local server, named with its reason',
      prepare: ({ channel }) =>
        channel.answerNext(
          new PlatformError('TARGET_FAILED', 'm', [
            { target: 'Chrome', reason: 'no está conectado' },
          ]),
        ),
      text: '❌ No se pudo mover la ubicación en Chrome: no está conectado',
    },
    {
      label: 'not answered by the mock-location handler',
      prepare: ({ channel }) => channel.answerNext('no-handler'),
      text: activationNotAnsweredText,
    },
    {
      label: 'not answered, though it was applied and stopped before',
      // The earlier success matters: when an activation throws, the logic reports success if the
      // state is active at this same point. The stop must have cleared that, or the old
      // application would pass for the new one.
      prepare: async ({ controller, channel, logic }) => {
        await logic.activate();
        await controller.deactivate();
        channel.answerNext('no-handler');
      },
      text: activationNotAnsweredText,
    },
    {
      label: 'taken by the device, then undone when storing it failed',
      prepare: ({ storage }) => storage.failNext('write'),
      text: activationNotAnsweredText,
    },
    {
      label: 'applied, though its history entry failed',
      // The point is already applied when the history write rejects, so the user still hears of a
      // success.
      prepare: ({ recordHistory }) => recordHistory.mockRejectedValueOnce(new Error('disk full')),
      text: activatedText(guadalajara),
    },
  ])('tells the user the selected point was $label', async ({ prepare, text }) => {
    const fixture = setup();
    // Selected before prepare runs, because one case activates inside its own preparation and
    // would otherwise return early with nothing applied.
    fixture.controller.selectPoint(guadalajara);
    await prepare(fixture);
    await expect(fixture.logic.activate()).resolves.toEqual({ text, durationMs: 3000 });
  });

  it('says nothing of an activation that a stop cut short', async () => {
    const { logic, controller, channel } = setup();
    controller.selectPoint(guadalajara);
    // The placeholder satisfies the compiler. The Promise executor runs synchronously, so the real
    // resolver is in place before it is called.
    let answer: () => void = () => {};
    channel.answerNext(new Promise<void>((resolve) => (answer = resolve)));
    // Neither call is awaited here, so the stop begins while the device still owes its answer. The
    // stop goes to the controller directly because the logic's own stop returns early unless
    // mocking is already active.
    const activating = logic.activate();
    const stopping = controller.deactivate();
    answer();
    await stopping;
    await expect(activating).resolves.toBeNull();
  });

  it('does nothing and says nothing without a selected point', async () => {
    const { logic, channel } = setup();
    await expect(logic.activate()).resolves.toBeNull();
    expect(channel.calls).toEqual([]);
  });
});

describe('MapScreenLogic stop', () => {
  async function active(fixture: ReturnType<typeof setup>) {
    fixture.controller.selectPoint(guadalajara);
    await fixture.logic.activate();
  }

  it.each<{
    label: string;
    prepare: (fixture: ReturnType<typeof setup>) => Promise<void>;
    message: { text: string; durationMs: number } | null;
    /**
     * Whether a stopMock call is sent, not whether it succeeds: the refused and unanswered cases
     * are true as well.
     */
    stopsMock: boolean;
  }>([
    {
      label: 'restores the GPS while active',
      prepare: active,
      message: { text: stoppedText, durationMs: 4000 },
      stopsMock: true,
    },
    {
      label: 'says the stop failed when the device refuses it',
      prepare: async (fixture) => {
        await active(fixture);
        // Queued after the activation, since it affects the next channel call; set any earlier, it
        // would hit the activation instead of the stop.
        fixture.channel.refuseNext('TARGET_FAILED', 'Chrome 127.0.0.1:9222: no está conectado');
      },
      message: { text: stopFailedText, durationMs: 3000 },
      stopsMock: true,
    },
    {
      label: 'ends mocking and names the absent device the local server still has to clear',
      prepare: async (fixture) => {
        await active(fixture);
        // An owed removal still counts as a stop: the expected text names the target yet begins
        // with the restored GPS, and mocking must end up off.
        fixture.channel.answerNext(
          new PlatformError('REMOVAL_OWED', 'emulator-5554: no está conectado', [
            { target: 'el dispositivo emulator-5554', reason: 'no está conectado', owed: true },
          ]),
        );
      },
      message: {
        text: 'GPS restaurado, salvo en el dispositivo emulator-5554: se limpiará al volver a conectarse',
        durationMs: 4000,
      },
      stopsMock: true,
    },
    {
      label: 'says the stop failed when the handler does not answer',
      prepare: async (fixture) => {
        await active(fixture);
        fixture.channel.answerNext('no-handler');
      },
      message: { text: stopFailedText, durationMs: 3000 },
      stopsMock: true,
    },
    {
      label: 'does nothing while inactive',
      prepare: async () => {},
      message: null,
      stopsMock: false,
    },
  ])('$label', async ({ prepare, message, stopsMock }) => {
    const fixture = setup();
    await prepare(fixture);
    await expect(fixture.logic.stop()).resolves.toEqual(message);
    // A null message has no text, so the check below expects inactive there; stopFailedText is the
    // one message that expects mocking to stay on.
    expect(fixture.channel.callsTo('stopMock')).toHaveLength(stopsMock ? 1 : 0);
    // Off only once the device let go.
    expect(fixture.controller.state.isActive).toBe(message?.text === stopFailedText);
  });

  it('ends a running route only, silently, and keeps the mock on', async () => {
    const fixture = setup();
    await active(fixture);
    await fixture.controller.startRouteSimulation([guadalajara, zapopan], 'car');
    await expect(fixture.logic.stop()).resolves.toBeNull();
    expect(fixture.controller.state).toMatchObject({ isSimulating: false, isActive: true });
    expect(fixture.channel.callsTo('stopMock')).toHaveLength(0);
    // Ten seconds would give a route timer that was still running time to move the position; it
    // must stay on the start point.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.controller.state.currentPosition).toBe(guadalajara);
  });
});

describe('MapScreenLogic start', () => {
  it.each<{
    label: string;
    answer: GeoPoint | null;
    /**
     * Runs after the position was requested and before it is answered, the window in which a
     * user's choice must win.
     */
    meanwhile: (fixture: ReturnType<typeof setup>, close: () => void) => void;
    selected: GeoPoint | null;
    moved: boolean;
  }>([
    {
      label: 'selects the device position and shows it',
      answer: zapopan,
      meanwhile: () => {},
      selected: zapopan,
      moved: true,
    },
    {
      label: 'selects the default centre without a position, where the map already is',
      answer: null,
      meanwhile: () => {},
      selected: defaultCenter,
      moved: false,
    },
    {
      label: 'keeps a point tapped meanwhile',
      answer: zapopan,
      meanwhile: ({ logic }) => logic.tapMap(tlaquepaque),
      selected: tlaquepaque,
      moved: false,
    },
    {
      label: 'keeps a point chosen meanwhile over the default centre',
      answer: null,
      meanwhile: ({ controller }) => controller.selectPoint(tlaquepaque),
      selected: tlaquepaque,
      moved: false,
    },
    {
      label: 'does nothing once the screen is gone',
      answer: zapopan,
      meanwhile: (_fixture, close) => close(),
      selected: null,
      moved: false,
    },
  ])('$label', async ({ answer, meanwhile, selected, moved }) => {
    const fixture = setup();
    const close = fixture.logic.open();
    expect(fixture.position.asked).toBe(1);
    meanwhile(fixture, close);
    await fixture.position.answer(answer);
    expect(fixture.controller.state.selectedPoint).toEqual(selected);
    // The expected move names zapopan outright, so a new row with moved set to true must also
    // answer with zapopan.
    expect(fixture.moveMap.mock.calls).toEqual(moved ? [[zapopan, locateZoom]] : []);
  });
});

describe('MapScreenLogic messages', () => {
  it('tells an activation while shown, and nothing of one that ends after the screen went', async () => {
    const fixture = setup();
    const close = fixture.logic.open();
    fixture.controller.selectPoint(guadalajara);
    await fixture.logic.pressMain();
    expect(fixture.showMessage).toHaveBeenCalledWith(activatedText(guadalajara), 3000);
    // Drops the activation message, so the last assertion concerns the stop alone.
    fixture.showMessage.mockClear();
    const pressing = fixture.logic.pressStop();
    // Closing silences the message but doesn't abort the stop, which still has to switch mocking
    // off.
    close();
    await pressing;
    expect(fixture.controller.state.isActive).toBe(false);
    expect(fixture.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    { label: 'while shown', closeFirst: false, told: true },
    { label: 'after the screen went', closeFirst: true, told: false },
  ])('tells of a route whose start failed $label', async ({ closeFirst, told }) => {
    const fixture = setup();
    const close = fixture.logic.open();
    vi.spyOn(fixture.controller, 'startRouteSimulation').mockRejectedValueOnce(new Error('gone'));
    // Opening the sheet and moving by hand put both fields in the opposite state first; otherwise
    // the initial values would already satisfy the check after startRoute.
    fixture.logic.openRoute();
    fixture.logic.movedByHand();
    fixture.logic.startRoute([zapopan, guadalajara], 'car', 'stop');
    expect(fixture.logic.state).toMatchObject({ sheet: null, following: true });
    expect(fixture.moveMap).toHaveBeenLastCalledWith(zapopan, locateZoom);
    // The rejection is still waiting in the microtask queue here, so closing now comes before the
    // failure is handled.
    if (closeFirst) close();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.showMessage.mock.calls).toEqual(told ? [[routeStartFailedText, 3000]] : []);
  });
});

describe('MapScreenLogic screen state', () => {
  it('mounts the sheets on a first opening, keeps them after closing, and offers the selection of then', () => {
    const { logic, controller } = setup();
    expect(logic.state.sheetsLoaded).toBe(false);
    controller.selectPoint(guadalajara);
    logic.openFavorites();
    // Changing the selection after opening shows that pointToSave is a snapshot, not a live view.
    controller.selectPoint(zapopan);
    expect(logic.state).toMatchObject({
      sheet: 'favorites',
      sheetsLoaded: true,
      pointToSave: guadalajara,
    });
    logic.closeSheet();
    expect(logic.state).toMatchObject({ sheet: null, sheetsLoaded: true });
  });

  it('publishes nothing when told what it shows already', () => {
    const { logic } = setup();
    const heard = vi.fn();
    logic.subscribe(heard);
    logic.movedByHand();
    logic.movedByHand();
    logic.turned(0);
    // The first hand move turns following from true to false and publishes. The second changes
    // nothing, and a bearing of 0 is the initial one, so the count stays at 1.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    { label: 'a tap', act: (l: MapScreenLogic) => l.tapMap(zapopan) },
    { label: 'a search result', act: (l: MapScreenLogic) => l.takeSearchResult(zapopan, 'Z') },
  ])('puts the search away on $label', ({ act }) => {
    const { logic } = setup();
    logic.toggleSearch();
    expect(logic.state.searchVisible).toBe(true);
    act(logic);
    expect(logic.state.searchVisible).toBe(false);
  });

  it('moves the joystick at the planner’s chosen speed, with its motion', () => {
    const { logic, controller, playback } = setup();
    const move = vi.spyOn(controller, 'moveByJoystick');
    // 36 km/h is 36 / 3.6 = 10 metres per second, the speed expected below.
    playback.state = { ...defaultPlayback, speedKmh: 36, realisticMotion: true };
    logic.moveByJoystick(1, 0);
    expect(move).toHaveBeenCalledWith(1, 0, { speed: 10, realisticMotion: true });
  });
});

describe('turnedFromNorth', () => {
  // The bearing is wrapped into 0 to 360 and its shorter distance to north compared with 0.5,
  // which itself counts as turned. So -0.3 wraps to 359.7, a distance of 0.3, and 720.2 wraps to
  // 0.2: both are north.
  it.each([
    { bearing: 0, turned: false },
    { bearing: 0.4, turned: false },
    { bearing: 0.5, turned: true },
    { bearing: 359.8, turned: false },
    { bearing: -0.3, turned: false },
    { bearing: 180, turned: true },
    { bearing: 720.2, turned: false },
  ])('$bearing degrees: $turned', ({ bearing, turned }) => {
    expect(turnedFromNorth(bearing)).toBe(turned);
  });
});

describe('sameButBearing', () => {
  it('tells a turn of the map apart from nothing, and any other change apart', () => {
    const { logic } = setup();
    // Keeping the reference is enough, because a change publishes a new state object and leaves
    // the old one as it was.
    const before = logic.state;
    logic.turned(90);
    const turned = logic.state;
    expect(sameButBearing(before, turned)).toBe(true);
    logic.toggleSearch();
    expect(sameButBearing(turned, logic.state)).toBe(false);
    // Puts the search back as it was, so following is the only field besides the bearing that can
    // differ in the last comparison.
    logic.toggleSearch();
    logic.movedByHand();
    expect(sameButBearing(turned, logic.state)).toBe(false);
  });
});
