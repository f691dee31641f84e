// Shared-element flights for tagged avatars. The stack of @react-navigation/stack has no shared
// elements of its own, so a flight is drawn over the page transition: before a screen opens, the
// tagged avatar on screen is measured; when the new screen lays out an avatar with the same tag,
// that one is measured too, both hide, and a copy flies from the first place to the second along
// the transition's curve and time. Then the real avatars show again.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import Animated, {
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { easeOutCubic } from './curves';

export type HeroRect = { x: number; y: number; width: number; height: number };

/** A tagged view on some screen. */
type Spot = {
  tag: string;
  view: RefObject<View | null>;
  setHidden: (hidden: boolean) => void;
  /** Draws a copy of the view at the given edge. */
  draw: (size: number) => ReactNode;
};

/** A copy in flight: what to draw, from where to where. */
export type HeroFlight = {
  id: number;
  from: HeroRect;
  to: HeroRect;
  draw: (size: number) => ReactNode;
};

type Departure = { tag: string; from: HeroRect; source: Spot; at: number };
/** A departure asked for: its tag at once, its measurement a moment later. */
type Pending = { tag: string; at: number; measured: Promise<Departure | null> };

/** The forward page transition: 420 ms on ease-out-cubic. */
export const flightMs = 420;
/** A departure that no screen answers within this time is dropped. */
const waitForArrivalMs = 1000;
/** How long a measurement may take before the flight is given up (a view never laid out). */
const measureMs = 200;

/**
 * Where the view lies on the page when nothing moves it. On the web, `measure` adds up layout
 * offsets, so a screen that is still sliding in reports its resting place. On the phone it is the
 * place on screen now: the incoming screen's slide (4 % of the height, easing out over 420 ms)
 * is taken away by the time since the departure.
 */
function measure(view: View | null, sinceMs: number | null): Promise<HeroRect | null> {
  return new Promise((resolve) => {
    if (view === null) {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => resolve(null), measureMs);
    view.measure((_x, _y, width, height, pageX, pageY) => {
      clearTimeout(timer);
      if (!(width > 0 && height > 0) || pageX === undefined || pageY === undefined) {
        resolve(null);
        return;
      }
      let y = pageY;
      if (Platform.OS !== 'web' && sinceMs !== null) {
        const left = 1 - easeOutCubic(Math.min(1, sinceMs / flightMs));
        y -= 0.04 * Dimensions.get('window').height * left;
      }
      resolve({ x: pageX, y, width, height });
    });
  });
}

/**
 * The transition's curve, held at its start for times before it: on the web the first frame of a
 * timing may report a moment just before the animation began, which would throw the copy back
 * past its source.
 */
function flightCurve(t: number): number {
  'worklet';
  return easeOutCubic(Math.max(0, t));
}

/**
 * Where the view is drawn now, its sway and press feedback included: a flight starts from what
 * the user sees. On the phone `measure` already tells that; on the web it leaves out transforms,
 * and a view's ref is its element.
 */
function measureDrawn(view: View | null): Promise<HeroRect | null> {
  const element = view as unknown as Partial<Element> | null;
  if (Platform.OS !== 'web' || typeof element?.getBoundingClientRect !== 'function') {
    return measure(view, null);
  }
  const { x, y, width, height } = element.getBoundingClientRect();
  return Promise.resolve(width > 0 && height > 0 ? { x, y, width, height } : null);
}

function onScreen(rect: HeroRect): boolean {
  const window = Dimensions.get('window');
  return (
    rect.x + rect.width > 0 &&
    rect.y + rect.height > 0 &&
    rect.x < window.width &&
    rect.y < window.height
  );
}

/** The last press on the page, to tell two avatars of one tag apart (the web only). */
let lastPointer: { x: number; y: number; at: number } | null = null;
if (Platform.OS === 'web' && typeof globalThis.document !== 'undefined') {
  globalThis.document.addEventListener(
    'pointerdown',
    (event) => {
      lastPointer = { x: event.clientX, y: event.clientY, at: Date.now() };
    },
    true,
  );
}

function distance(rect: HeroRect, point: { x: number; y: number }): number {
  return Math.hypot(rect.x + rect.width / 2 - point.x, rect.y + rect.height / 2 - point.y);
}

/** The tagged views of the home's screens and the flights between them. */
export class HeroFlights {
  private spots: Spot[] = [];
  private departure: Pending | null = null;
  private lastId = 0;
  private readonly listeners = new Set<(flight: HeroFlight) => void>();
  private readonly landings = new Map<number, () => void>();

  /** A tagged view appeared; gives back the way to forget it. */
  register(spot: Spot): () => void {
    this.spots.push(spot);
    const pending = this.departure;
    if (pending !== null && pending.tag === spot.tag) {
      this.departure = null;
      // Hidden from its first frame: the copy takes its place until it lands.
      spot.setHidden(true);
      void pending.measured.then((departure) =>
        departure === null ? spot.setHidden(false) : this.fly(departure, spot),
      );
    }
    return () => {
      this.spots = this.spots.filter((known) => known !== spot);
    };
  }

  /**
   * A screen showing the view of `tag` is about to open: the view of that tag on screen now is
   * measured, to fly from there. Of two on screen, the one nearest the last press (`nearPress`)
   * or else the newest. The screen may open at once (its first layout waits for the
   * measurement), unless this one is about to go, as a replaced screen does: then wait for the
   * returned promise, which never fails.
   */
  depart(tag: string, { nearPress = false }: { nearPress?: boolean } = {}): Promise<void> {
    const pending: Pending = { tag, at: Date.now(), measured: this.measureSource(tag, nearPress) };
    this.departure = pending;
    setTimeout(() => {
      if (this.departure === pending) this.departure = null;
    }, waitForArrivalMs);
    return pending.measured.then(() => undefined);
  }

  private async measureSource(tag: string, nearPress: boolean): Promise<Departure | null> {
    const at = Date.now();
    const candidates = this.spots.filter((spot) => spot.tag === tag);
    const measured = await Promise.all(
      candidates.map(async (spot) => ({ spot, rect: await measureDrawn(spot.view.current) })),
    );
    const shown = measured.filter(
      (entry): entry is { spot: Spot; rect: HeroRect } =>
        entry.rect !== null && onScreen(entry.rect),
    );
    if (shown.length === 0) return null;
    let chosen = shown[shown.length - 1]!;
    const press = lastPointer;
    if (nearPress && press !== null && Date.now() - press.at < 2000) {
      chosen = shown.reduce((best, entry) =>
        distance(entry.rect, press) < distance(best.rect, press) ? entry : best,
      );
    }
    return { tag, from: chosen.rect, source: chosen.spot, at };
  }

  /** The layer that draws the copies listens here. */
  listen(listener: (flight: HeroFlight) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The copy has landed: the real views show again. */
  landed(id: number): void {
    this.landings.get(id)?.();
    this.landings.delete(id);
  }

  private async fly(departure: Departure, target: Spot): Promise<void> {
    // After the new screen's first layout.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const to = await measure(target.view.current, Date.now() - departure.at);
    if (to === null || this.listeners.size === 0) {
      target.setHidden(false);
      return;
    }
    const id = ++this.lastId;
    departure.source.setHidden(true);
    this.landings.set(id, () => {
      target.setHidden(false);
      departure.source.setHidden(false);
    });
    for (const listener of this.listeners) {
      listener({ id, from: departure.from, to, draw: target.draw });
    }
  }
}

const HeroContext = createContext<HeroFlights | null>(null);

export function HeroProvider({ flights, children }: { flights: HeroFlights; children: ReactNode }) {
  return <HeroContext.Provider value={flights}>{children}</HeroContext.Provider>;
}

/**
 * Makes the caller's view the one of `tag` (none: no flights): gives the ref to put on the view
 * and whether the view is to be hidden while a copy flies in its place. `draw` draws a copy.
 */
export function useHero(
  tag: string | null,
  draw: (size: number) => ReactNode,
): [RefObject<View | null>, boolean] {
  const flights = useContext(HeroContext);
  const ref = useRef<View | null>(null);
  const [hidden, setHidden] = useState(false);
  const drawRef = useRef(draw);
  useEffect(() => {
    drawRef.current = draw;
  });
  useEffect(() => {
    if (flights === null || tag === null) return;
    return flights.register({ tag, view: ref, setHidden, draw: (size) => drawRef.current(size) });
  }, [flights, tag]);
  return [ref, hidden];
}

/**
 * Draws the copies in flight above the screens: each at the target's size, scaled from the
 * source's size on the way.
 */
export function HeroLayer({ flights }: { flights: HeroFlights }) {
  const [shown, setShown] = useState<readonly HeroFlight[]>([]);
  useEffect(() => flights.listen((flight) => setShown((list) => [...list, flight])), [flights]);
  const land = useCallback(
    (id: number) => {
      setShown((list) => list.filter((flight) => flight.id !== id));
      flights.landed(id);
    },
    [flights],
  );
  // Places are measured on the page; the layer itself may sit away from the page's corner (in
  // the column of a wide window), and the copies are placed from its corner.
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const locate = () =>
    layer.current?.measure((_x, _y, _width, _height, pageX, pageY) => {
      if (pageX === undefined || pageY === undefined) return;
      setOrigin((o) => (o.x === pageX && o.y === pageY ? o : { x: pageX, y: pageY }));
    });
  return (
    <View ref={layer} pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={locate}>
      {shown.map((flight) => (
        <Flying key={flight.id} flight={flight} origin={origin} onLanded={land}>
          {flight.draw(flight.to.width)}
        </Flying>
      ))}
    </View>
  );
}

function Flying({
  flight,
  origin,
  onLanded,
  children,
}: {
  flight: HeroFlight;
  /** Where the layer's corner lies on the page. */
  origin: { x: number; y: number };
  onLanded: (id: number) => void;
  children: ReactNode;
}) {
  const t = useSharedValue(0);
  const { from, to, id } = flight;
  useEffect(() => {
    t.value = withTiming(
      1,
      { duration: flightMs, easing: flightCurve, reduceMotion: ReduceMotion.Never },
      (finished) => {
        if (finished) scheduleOnRN(onLanded, id);
      },
    );
  }, [t, id, onLanded]);
  const dx = from.x + from.width / 2 - (to.x + to.width / 2);
  const dy = from.y + from.height / 2 - (to.y + to.height / 2);
  const scale = from.width / to.width;
  const motion = useAnimatedStyle(() => {
    const left = 1 - t.value;
    return {
      transform: [
        { translateX: dx * left },
        { translateY: dy * left },
        { scale: scale + (1 - scale) * t.value },
      ],
    };
  });
  return (
    <Animated.View
      testID="hero-flight"
      style={[
        styles.flying,
        { left: to.x - origin.x, top: to.y - origin.y, width: to.width, height: to.height },
        motion,
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  flying: { position: 'absolute' },
});
