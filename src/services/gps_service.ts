import { simulatorPeriodMs } from '../config';
import {
  checkPermission,
  currentPosition,
  requestPermission,
  watchPositions,
  type PositionWatch,
} from '../platform/geolocation';
import { debugLog } from '../toolkit/debug_log';
import { EventStream, type Subscribable } from '../toolkit/event_stream';
import { GpsPosition } from './gps_position';
import { ROUTE_CATALOGUE, type Waypoint } from './route_catalogue';

/**
 * The app's only source of positions: device fixes, or, when location access has been refused
 * for good, a simulator that drives the default route one point per period.
 *
 * Positions are published on `positionStream`; one produced while nobody has read the stream
 * since the last `stop` (so no channel exists) is dropped.
 */
export class GpsService {
  private gpsPositionChannel: EventStream<GpsPosition> | undefined = undefined;
  private simulationTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private simulationPoints: readonly Waypoint[] = [];
  /** Index in `simulationPoints` of the next point to publish. */
  private simulationIndex = 0;
  /** The simulator is the source, from its start until `stop`, also once its drive has ended. */
  private simulating = false;
  private deviceFixSubscription: PositionWatch | undefined = undefined;
  /**
   * Bumped by every start and every stop. A start whose permission answers arrive after a stop
   * (or a newer start) sets nothing up, so a stopped journey is never left with a late source.
   */
  private generation = 0;

  /** The positions; the channel is created here, on the first read after creation or `stop`. */
  get positionStream(): Subscribable<GpsPosition> {
    this.gpsPositionChannel ??= new EventStream<GpsPosition>();
    return this.gpsPositionChannel.stream;
  }

  /**
   * Completes once the source is set up; fails, setting nothing up, when the permission check or
   * request fails. A simulated drive begins at the densified route's point `simulationFrom`
   * (a journey taken up again goes on where it was), at its first point otherwise.
   */
  start(options: { readonly simulationFrom?: number } = {}): Promise<void> {
    return this.startRealGps(options.simulationFrom);
  }

  /**
   * While the simulator drives, the index in the densified route of the point it publishes next;
   * none while device fixes are used or nothing runs.
   */
  get simulationNextIndex(): number | undefined {
    return this.simulating ? this.simulationIndex : undefined;
  }

  /**
   * Asks the device at once for where it is, and publishes it (the page was hidden, and the
   * watch tells nothing until the device moves on). Nothing while the simulator drives.
   */
  refresh(): void {
    if (this.deviceFixSubscription === undefined) return;
    const generation = this.generation;
    void currentPosition().then((fix) => {
      if (fix !== undefined && generation === this.generation) this.publish(new GpsPosition(fix.lat, fix.lng));
    });
  }

  /** Ends the simulator, the device fixes and the channel (its subscribers see the end). */
  stop(): void {
    this.generation += 1;
    this.endSource();
    if (this.gpsPositionChannel !== undefined) {
      this.gpsPositionChannel.close();
      this.gpsPositionChannel = undefined;
    }
  }

  /**
   * Checks the permission and asks for it when the check answers denied. A refusal for good
   * starts the simulator; any other answer, a plain refusal too, starts the device fixes.
   */
  async startRealGps(simulationFrom = 0): Promise<void> {
    const generation = ++this.generation;
    let permission = await checkPermission();
    if (permission === 'denied') {
      // No request on behalf of a journey that has already stopped.
      if (generation !== this.generation) return;
      permission = await requestPermission();
    }
    if (generation !== this.generation) return;
    if (permission === 'deniedForever') {
      this.startSimulation(simulationFrom);
      return;
    }
    this.endSource();
    this.deviceFixSubscription = watchPositions(
      (lat, lng) => this.publish(new GpsPosition(lat, lng)),
      // The watch stays in place: a fix may come later (Chromium also reports an error before each change).
      (message) => debugLog(`GPS error: ${message}`),
      { minDistanceMetres: minFixDistanceMetres },
    );
  }

  /**
   * Starts the drive from the default route's point `from` (its first point unless given); that
   * point comes one period later. A point past the route's end ends the drive at the first tick.
   */
  startSimulation(from = 0): void {
    this.endSource();
    this.simulationPoints = this.interpolateRoute(this.getDefaultRoute());
    this.simulationIndex = Math.max(0, Math.floor(from));
    this.simulating = true;
    this.simulationTimer = setInterval(() => this.simulationTick(), simulatorPeriodMs);
  }

  /**
   * Densifies a route: each segment is cut into 1 to 50 equal steps, and each step's point takes
   * the name of the segment's first waypoint; the route's last waypoint ends the list.
   */
  interpolateRoute(route: readonly Waypoint[]): readonly Waypoint[] {
    if (route.length < 2) return route;
    const points: Waypoint[] = [];
    let last: Waypoint | undefined;
    for (const b of route) {
      const a = last;
      last = b;
      if (a === undefined) continue;
      const dLat = b.lat - a.lat;
      const dLng = b.lng - a.lng;
      // Rough kilometres per degree of latitude and of longitude in the south of France. The
      // squared length is divided, without a root: that sets the simulated drive's pace.
      const steps = clamp(Math.ceil(((dLat * 111) ** 2 + (dLng * 85) ** 2) / 9), 1, maxStepsPerSegment);
      for (let j = 0; j < steps; j++) {
        points.push({ lat: a.lat + dLat * (j / steps), lng: a.lng + dLng * (j / steps), name: a.name });
      }
    }
    if (last !== undefined) points.push(last);
    return points;
  }

  /** The route the simulator drives: "toulouse_narbonne", or "test_court" were it missing. */
  getDefaultRoute(): readonly Waypoint[] {
    return ROUTE_CATALOGUE.get('toulouse_narbonne') ?? ROUTE_CATALOGUE.get('test_court') ?? [];
  }

  private simulationTick(): void {
    const point = this.simulationPoints[this.simulationIndex];
    if (point === undefined) {
      this.endSimulation();
      return;
    }
    this.publish(new GpsPosition(point.lat, point.lng));
    // The drive moves on also when the point was dropped.
    this.simulationIndex += 1;
  }

  private publish(position: GpsPosition): void {
    this.gpsPositionChannel?.publish(position);
  }

  /** Ends whichever source runs, leaving the channel alone. */
  private endSource(): void {
    this.endSimulation();
    this.simulating = false;
    if (this.deviceFixSubscription !== undefined) {
      this.deviceFixSubscription.cancel();
      this.deviceFixSubscription = undefined;
    }
  }

  private endSimulation(): void {
    if (this.simulationTimer !== undefined) {
      clearInterval(this.simulationTimer);
      this.simulationTimer = undefined;
    }
  }
}

const minFixDistanceMetres = 100;
const maxStepsPerSegment = 50;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
