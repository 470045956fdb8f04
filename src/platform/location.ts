import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus as GeolocationPermissions } from '@capacitor/geolocation';

/** A position fix in decimal degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The authorization states the phone reports, in the location diagnostics' own words. */
export const AUTHORIZATION = {
  notDetermined: 'NOT_DETERMINED',
  granted: 'GRANTED',
  grantedWhenInUse: 'GRANTED_WHEN_IN_USE',
  denied: 'DENIED',
} as const;

/**
 * The phone's location services: the Android coarse-location permission, the location diagnostics
 * (authorization on iOS, whether location is switched on and available, the location settings, the
 * notice of a changed location state), the accuracy service and the current position. Every
 * question may fail; a failure rejects.
 */
export abstract class PhoneLocation {
  /** Android: whether the coarse-location permission is held. */
  abstract hasCoarsePermission(): Promise<boolean>;
  /** Android: asks for the coarse-location permission; resolves with whether it was granted. */
  abstract requestCoarsePermission(): Promise<boolean>;
  /** iOS: the location authorization status, e.g. "NOT_DETERMINED", "GRANTED_WHEN_IN_USE", "DENIED". */
  abstract authorizationStatus(): Promise<string>;
  /** iOS: asks for location authorization; resolves with the resulting status. */
  abstract requestAuthorization(): Promise<string>;
  /** Whether the phone's location services are switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Whether a location can be had now: services on and the app allowed to use them. */
  abstract isLocationAvailable(): Promise<boolean>;
  abstract openLocationSettings(): void;
  /** Calls `handler` each time the location state changes; the returned function ends that. */
  abstract onLocationStateChange(handler: () => void): () => void;
  /** Whether the accuracy service can ask the shopper for high accuracy. */
  abstract canRequestAccuracy(): Promise<boolean>;
  /** Asks for high accuracy; resolves with whether it was granted. */
  abstract requestHighAccuracy(): Promise<boolean>;
  /** The current position, with the position service's default options. */
  abstract currentPosition(): Promise<GeoPoint>;
}

/** The diagnostics and accuracy plugins a phone build may carry (Cordova plugins, reached at run time). */
interface DiagnosticPlugin {
  getLocationAuthorizationStatus(ok: (status: string) => void, failed: (error: unknown) => void): void;
  requestLocationAuthorization(ok: (status: string) => void, failed: (error: unknown) => void): void;
  isLocationEnabled(ok: (on: boolean) => void, failed: (error: unknown) => void): void;
  isLocationAvailable(ok: (available: boolean) => void, failed: (error: unknown) => void): void;
  switchToLocationSettings(): void;
  registerLocationStateChangeHandler(handler: ((state: string) => void) | false): void;
}

interface AccuracyPlugin {
  REQUEST_PRIORITY_HIGH_ACCURACY: number;
  canRequest(answer: (can: boolean | number) => void): void;
  request(ok: () => void, failed: (error: unknown) => void, priority: number): void;
}

function phonePlugins(): { diagnostic?: DiagnosticPlugin; locationAccuracy?: AccuracyPlugin } {
  return (globalThis as { cordova?: { plugins?: { diagnostic?: DiagnosticPlugin; locationAccuracy?: AccuracyPlugin } } }).cordova?.plugins ?? {};
}

function asked<T>(ask: (ok: (value: T) => void, failed: (error: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => ask(resolve, reject));
}

/** Capacitor's permission states in the diagnostics' words. */
function authorizationOf(state: string): string {
  if (state === 'granted') return AUTHORIZATION.grantedWhenInUse;
  if (state === 'prompt' || state === 'prompt-with-rationale') return AUTHORIZATION.notDetermined;
  return AUTHORIZATION.denied;
}

/** How @capacitor/geolocation refuses every permission question while location services are off. */
const SERVICES_OFF = { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' };

function isServicesOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === SERVICES_OFF.code || message === SERVICES_OFF.message;
}

/**
 * The iOS authorization from Capacitor's permission answer. While location services are off the
 * plugin answers no permission question at all, so the status cannot be read; the refusal answers
 * the question after it, whether location is switched on, and the status lets the screen ask that
 * question and open the location settings rather than fail.
 */
async function capacitorAuthorization(answer: () => Promise<GeolocationPermissions>): Promise<string> {
  try {
    return authorizationOf((await answer()).location);
  } catch (error) {
    if (isServicesOff(error)) return AUTHORIZATION.grantedWhenInUse;
    throw error;
  }
}

/**
 * On a phone: Capacitor's geolocation plugin for the permissions and the position, and the
 * diagnostics and accuracy plugins where the phone build carries them. Without them, Capacitor's own
 * answers stand in: its permission check fails while location services are off.
 */
class NativeLocation extends PhoneLocation {

  async hasCoarsePermission(): Promise<boolean> {
    return (await Geolocation.checkPermissions()).coarseLocation === 'granted';
  }

  async requestCoarsePermission(): Promise<boolean> {
    return (await Geolocation.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation === 'granted';
  }

  async authorizationStatus(): Promise<string> {
    const diagnostic = phonePlugins().diagnostic;
    if (diagnostic) return asked<string>((ok, failed) => diagnostic.getLocationAuthorizationStatus(ok, failed));
    return capacitorAuthorization(() => Geolocation.checkPermissions());
  }

  async requestAuthorization(): Promise<string> {
    const diagnostic = phonePlugins().diagnostic;
    if (diagnostic) return asked<string>((ok, failed) => diagnostic.requestLocationAuthorization(ok, failed));
    return capacitorAuthorization(() => Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async isLocationEnabled(): Promise<boolean> {
    const diagnostic = phonePlugins().diagnostic;
    if (diagnostic) return asked<boolean>((ok, failed) => diagnostic.isLocationEnabled(ok, failed));
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async isLocationAvailable(): Promise<boolean> {
    const diagnostic = phonePlugins().diagnostic;
    if (diagnostic) return asked<boolean>((ok, failed) => diagnostic.isLocationAvailable(ok, failed));
    try {
      const status = await Geolocation.checkPermissions();
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch {
      return false;
    }
  }

  openLocationSettings(): void {
    const diagnostic = phonePlugins().diagnostic;
    if (diagnostic) diagnostic.switchToLocationSettings();
    else void AppLauncher.openUrl({ url: 'app-settings:' }).catch(() => undefined);
  }

  onLocationStateChange(handler: () => void): () => void {
    const diagnostic = phonePlugins().diagnostic;
    if (diagnostic) {
      diagnostic.registerLocationStateChangeHandler(() => handler());
      return () => diagnostic.registerLocationStateChangeHandler(false);
    }
    // Without the diagnostics the shopper's return from the settings is the change to act on.
    const listening = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handler();
    });
    return () => void listening.then((listener) => listener.remove());
  }

  async canRequestAccuracy(): Promise<boolean> {
    const accuracy = phonePlugins().locationAccuracy;
    if (!accuracy) return true;
    return new Promise<boolean>((resolve) => accuracy.canRequest((can) => resolve(Boolean(can))));
  }

  async requestHighAccuracy(): Promise<boolean> {
    const accuracy = phonePlugins().locationAccuracy;
    if (accuracy) {
      return asked<void>((ok, failed) => accuracy.request(ok, failed, accuracy.REQUEST_PRIORITY_HIGH_ACCURACY)).then(
        () => true,
        () => false,
      );
    }
    return Geolocation.getCurrentPosition({ enableHighAccuracy: true }).then(
      () => true,
      () => false,
    );
  }

  async currentPosition(): Promise<GeoPoint> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}

const PERMISSION_DENIED = 1;

/**
 * In a browser: the browser's geolocation and its permission. The browser has no location
 * diagnostics or accuracy service, so those answer as a phone with location switched on would.
 */
class WebLocation extends PhoneLocation {
  async hasCoarsePermission(): Promise<boolean> {
    return (await this.permissionState()) === 'granted';
  }

  async requestCoarsePermission(): Promise<boolean> {
    return (await this.askBrowser()) === 'granted';
  }

  async authorizationStatus(): Promise<string> {
    return authorizationOf(await this.permissionState());
  }

  async requestAuthorization(): Promise<string> {
    return authorizationOf(await this.askBrowser());
  }

  async isLocationEnabled(): Promise<boolean> {
    return true;
  }

  async isLocationAvailable(): Promise<boolean> {
    return true;
  }

  openLocationSettings(): void {
    // A browser has no location settings to open.
  }

  onLocationStateChange(handler: () => void): () => void {
    let ended = false;
    let status: PermissionStatus | null = null;
    void navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((found) => {
        if (ended) return;
        status = found;
        found.addEventListener('change', handler);
      })
      .catch(() => undefined);
    return () => {
      ended = true;
      status?.removeEventListener('change', handler);
    };
  }

  async canRequestAccuracy(): Promise<boolean> {
    return true;
  }

  async requestHighAccuracy(): Promise<boolean> {
    return true;
  }

  currentPosition(): Promise<GeoPoint> {
    return new Promise<GeoPoint>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('This browser has no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
        (error) => reject(error),
      );
    });
  }

  private async permissionState(): Promise<string> {
    if (!navigator.permissions) return 'prompt';
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  }

  /** A position request is the browser's way of asking; its outcome tells the answer. */
  private async askBrowser(): Promise<string> {
    try {
      await this.currentPosition();
      return 'granted';
    } catch (error) {
      if ((error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED) return 'denied';
      throw error;
    }
  }
}

/** The phone's location services on a phone, the browser's on the web. */
@Injectable({ providedIn: 'root' })
export class CapacitorLocation extends PhoneLocation {
  private readonly inner: PhoneLocation;

  constructor() {
    super();
    this.inner = Capacitor.isNativePlatform() ? new NativeLocation() : new WebLocation();
  }

  hasCoarsePermission(): Promise<boolean> {
    return this.inner.hasCoarsePermission();
  }
  requestCoarsePermission(): Promise<boolean> {
    return this.inner.requestCoarsePermission();
  }
  authorizationStatus(): Promise<string> {
    return this.inner.authorizationStatus();
  }
  requestAuthorization(): Promise<string> {
    return this.inner.requestAuthorization();
  }
  isLocationEnabled(): Promise<boolean> {
    return this.inner.isLocationEnabled();
  }
  isLocationAvailable(): Promise<boolean> {
    return this.inner.isLocationAvailable();
  }
  openLocationSettings(): void {
    this.inner.openLocationSettings();
  }
  onLocationStateChange(handler: () => void): () => void {
    return this.inner.onLocationStateChange(handler);
  }
  canRequestAccuracy(): Promise<boolean> {
    return this.inner.canRequestAccuracy();
  }
  requestHighAccuracy(): Promise<boolean> {
    return this.inner.requestHighAccuracy();
  }
  currentPosition(): Promise<GeoPoint> {
    return this.inner.currentPosition();
  }
}
