import type { HapticPulse } from '../platform/haptics';
import type { HttpGet } from '../platform/http';
import type { Scheduler } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { ChangeNotifier } from '../ui/change-notifier';
import type { ConnectivityEndpoint } from './shell-settings';

export const LOGO_ENTRANCE_MS = 1200;
export const PROGRESS_STEPS = 20;
export const PROGRESS_STEP_MS = 100;
export const CHECK_TIMEOUT_MS = 8000;
export const READY_PAUSE_MS = 1000;
export const PARTICLE_COLORS = ['#6C5CE7', '#00CEFF'] as const;

export interface Particle {
  x: number;
  y: number;
  readonly size: number;
  readonly speed: number;
  readonly color: (typeof PARTICLE_COLORS)[number];
  readonly opacity: number;
}

export interface SplashDeps {
  readonly scheduler: Scheduler;
  readonly random: RandomSource;
  /** Whether the platform reports any network at all. */
  readonly hasNetwork: () => boolean | Promise<boolean>;
  readonly http: HttpGet;
  readonly endpoints: readonly ConnectivityEndpoint[];
  readonly haptic: (pulse: HapticPulse) => void;
  /** Shows the "Connection Error" dialog; resolves true when the player taps "RETRY". */
  readonly showConnectionError: () => Promise<boolean>;
  /** Replaces the splash with the main navigation. */
  readonly navigateToGame: () => void;
}

/**
 * Is the internet really reachable? Each endpoint in order, at most 8 s each; the first that
 * answers with its passing status settles it.
 */
export async function _hasRealInternet(
  endpoints: readonly ConnectivityEndpoint[],
  http: HttpGet,
  timeoutMs = CHECK_TIMEOUT_MS,
): Promise<boolean> {
  for (const endpoint of endpoints) {
    try {
      const response = await http(endpoint.url, timeoutMs);
      if (response.status === endpoint.passStatus) return true;
    } catch (error) {
      console.log('Failed to connect to ' + endpoint.url + ': ' + String(error));
    }
  }
  return false;
}

/**
 * The splash's sequence: the logo's entrance, the progress bar in 21 steps, the internet check,
 * then the main navigation or the retry dialog. Nothing runs on once the screen is gone.
 */
export class _SplashScreenState extends ChangeNotifier {
  progress = 0;
  ready = false;
  particles: Particle[] = [];
  private shown = false;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  /** The screen appeared: a pulse, the logo's entrance, then the check. */
  open(): void {
    this.shown = true;
    this.deps.haptic('medium');
    this.deps.scheduler.timer(LOGO_ENTRANCE_MS, () => void this._checkInternetConnection());
  }

  close(): void {
    this.shown = false;
  }

  async _checkInternetConnection(): Promise<void> {
    try {
      for (let step = 0; step <= PROGRESS_STEPS; step++) {
        await this.deps.scheduler.sleep(PROGRESS_STEP_MS);
        if (!this.shown) return;
        this.progress = step / PROGRESS_STEPS;
        this.notifyListeners();
      }
      const online =
        (await this.deps.hasNetwork()) && (await _hasRealInternet(this.deps.endpoints, this.deps.http));
      if (!this.shown) return;
      if (online) {
        this.ready = true;
        this.notifyListeners();
        await this.deps.scheduler.sleep(READY_PAUSE_MS);
        if (this.shown) this.deps.navigateToGame();
        return;
      }
      this.progress = 0;
      this.notifyListeners();
      await this._showConnectionError();
    } catch (error) {
      console.log('Connection check failed: ' + String(error));
      await this._showConnectionError();
    }
  }

  async _showConnectionError(): Promise<void> {
    if (!this.shown) return;
    this.deps.haptic('heavy');
    const retry = await this.deps.showConnectionError();
    if (retry && this.shown) await this._checkInternetConnection();
  }

  /** One frame of the rising dots on a screen of `width` × `height`. */
  _updateParticles(width: number, height: number): void {
    const random = this.deps.random;
    if (random() < 0.3) {
      this.particles.push({
        x: random() * width,
        y: height,
        size: 4 + 8 * random(),
        speed: 1 + 2 * random(),
        color: PARTICLE_COLORS[random() < 0.5 ? 0 : 1],
        opacity: 1,
      });
    }
    for (const particle of this.particles) particle.y -= particle.speed;
    this.particles = this.particles.filter((particle) => particle.y >= 0);
  }
}
