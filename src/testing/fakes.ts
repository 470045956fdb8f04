// Fake ports for page and service tests: each records what the shopper would see or what would be
// sent, so that a test asserts the toast text, the root screen or the request path itself.
import { readFileSync } from 'node:fs';
import type { Type } from '@angular/core';
import type { ScreenName } from '../platform/screens';
import { InAppBrowser } from '../platform/browser';
import { Device, PhonePlatform } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { MemoryStore, StoreKey } from '../platform/local-store';
import { SideMenu } from '../platform/menu';
import { ModalLook, Navigation, NavParamsMap, PushOrigin, RootTransition, StackRef, TabStacks } from '../platform/navigation';
import { NetworkInfo } from '../platform/network';
import { AlertOptions, LoadingOptions, OverlayHandle, Overlays, ToastOptions } from '../platform/overlays';
import { Speech } from '../platform/speech';
import { ShareSheet, type ShareContent } from '../platform/share';
import { Facebook, type FacebookSession, type FacebookUser } from '../platform/facebook';
import { PaymentSheet, type PaymentSheetOptions, type PaymentSheetResult } from '../platform/payment-sheet';
import { TextCatalogue } from '../platform/texts';
import { type GeoPoint, PhoneLocation } from '../platform/location';
import { type MapsApp, NavigationLauncher } from '../platform/navigation-launcher';
import { type InfoWindowContent, type MapMarker, type MapOptions, type MapWindow, type MarkerOptions, type ShownMap, StoreMap } from '../platform/store-map';
import { HttpserviceProvider } from '../providers/httpservice/httpservice';
import { ShopCaller } from '../providers/shop-api/shop-caller';
import { ShopApi } from '../providers/shop-api/shop-api';
import { CartStore } from '../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../providers/sharedservice/sharedservice';
import type { ShopResponse } from '../shop/records';

export { MemoryStore };

export function storeWith(values: Partial<Record<StoreKey, string | number | boolean>> = {}): MemoryStore {
  return new MemoryStore(values);
}

/** A shown overlay that remembers whether it was closed. */
export class FakeOverlay implements OverlayHandle {
  dismissed = false;
  constructor(readonly options: ToastOptions | AlertOptions | LoadingOptions) {}
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

export class FakeOverlays extends Overlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: FakeOverlay[] = [];
  readonly loadings: FakeOverlay[] = [];
  /** The shown toasts themselves, in the order of `toasts`. */
  readonly toastHandles: FakeOverlay[] = [];
  /** How often the overlays' code was asked to get ready. */
  prepared = 0;

  override prepare(): void {
    this.prepared++;
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    this.toasts.push(options);
    const toast = new FakeOverlay(options);
    this.toastHandles.push(toast);
    return toast;
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = new FakeOverlay(options);
    this.alerts.push(alert);
    return alert;
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const loading = new FakeOverlay(options);
    this.loadings.push(loading);
    return loading;
  }

  /** The newest alert that is still showing: the only kind of overlay over a screen these fakes show. */
  shownOverlay(): OverlayHandle | null {
    return this.alerts.filter((alert) => !alert.dismissed).at(-1) ?? null;
  }

  /** The toast messages in the order they were shown. */
  get messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }

  /** Loading indicators that are still showing. */
  get openLoadings(): FakeOverlay[] {
    return this.loadings.filter((loading) => !loading.dismissed);
  }
}

export type NavCall =
  | { op: 'setRoot'; name: ScreenName; params?: NavParamsMap; stack?: 'active'; transition?: RootTransition }
  | { op: 'push'; name: ScreenName; params?: NavParamsMap; stack: StackRef; origin?: 'screen' }
  | { op: 'pop'; stack: StackRef }
  | { op: 'presentModal'; name: ScreenName; params?: NavParamsMap; cssClass?: string }
  | { op: 'dismissModal'; data?: unknown };

export class FakeNavigation extends Navigation {
  readonly calls: NavCall[] = [];
  main: ScreenName | null = null;
  modalOpen = false;
  backPossible = false;
  tabs: TabStacks | null = null;
  private readonly screenListeners = new Set<() => void>();

  async setRoot(name: ScreenName, params?: NavParamsMap, stack: StackRef = 'main', transition?: RootTransition): Promise<void> {
    const call: NavCall = params === undefined ? { op: 'setRoot', name } : { op: 'setRoot', name, params };
    // A transition of its own is recorded only where one is asked for.
    if (transition) call.transition = transition;
    // Only a root set on the stack that holds the screen is marked; the main stack's calls stay as they were.
    if (stack === 'active') call.stack = 'active';
    this.calls.push(call);
    if (stack === 'main') this.main = name;
    this.screenChanged();
  }
  async push(name: ScreenName, params?: NavParamsMap, stack: StackRef = 'active', origin: PushOrigin = 'tap'): Promise<void> {
    // A screen's own push is marked; a tap's push is recorded as it always was.
    this.calls.push(origin === 'screen' ? { op: 'push', name, params, stack, origin } : { op: 'push', name, params, stack });
    this.screenChanged();
  }
  async pop(stack: StackRef = 'active'): Promise<void> {
    this.calls.push({ op: 'pop', stack });
    this.screenChanged();
  }
  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }
  async presentModal(name: ScreenName, params?: NavParamsMap, look?: ModalLook): Promise<void> {
    // The style class is recorded only where one is asked for.
    this.calls.push(look?.cssClass ? { op: 'presentModal', name, params, cssClass: look.cssClass } : { op: 'presentModal', name, params });
    this.modalOpen = true;
  }
  async dismissModal(data?: unknown): Promise<void> {
    this.calls.push({ op: 'dismissModal', data });
    this.modalOpen = false;
    this.screenChanged();
  }
  hasModal(): boolean {
    return this.modalOpen;
  }
  async mainScreen(): Promise<ScreenName | null> {
    return this.main;
  }
  async load(): Promise<Type<unknown> | null> {
    return null;
  }
  override attachTabs(tabs: TabStacks): void {
    this.tabs = tabs;
  }
  shownTab(): number | null {
    return this.tabs ? this.tabs.selectedIndex() : null;
  }
  onScreenChange(listener: () => void): () => void {
    const heard = () => listener();
    this.screenListeners.add(heard);
    return () => this.screenListeners.delete(heard);
  }
  /** Another screen shows: every set root, push, pop and closed modal, or a test's tab change. */
  screenChanged(): void {
    [...this.screenListeners].forEach((listener) => listener());
  }

  /** The screens set as root, in order. */
  get roots(): ScreenName[] {
    return this.calls.flatMap((call) => (call.op === 'setRoot' ? [call.name] : []));
  }
}

export class FakeMenu extends SideMenu {
  readonly enabled = new Map<string, boolean>();
  opened = false;
  closes = 0;
  async enable(enabled: boolean, menuId: string): Promise<boolean> {
    this.enabled.set(menuId, enabled);
    return enabled;
  }
  isEnabled(menuId: string): boolean {
    return this.enabled.get(menuId) ?? true;
  }
  async open(): Promise<boolean> {
    this.opened = true;
    return true;
  }
  async close(): Promise<boolean> {
    this.closes++;
    this.opened = false;
    return true;
  }
  async isOpen(): Promise<boolean> {
    return this.opened;
  }
}

export class FakeDevice extends Device {
  readonly steps: string[] = [];
  exited = 0;
  /** The phone's app; false for a web browser, where there is no app to close. */
  native = true;
  backHandler: ((next: () => void) => void | Promise<unknown>) | null = null;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(private readonly kind: PhonePlatform = 'android') {
    super();
  }
  /** Reports the platform ready, as the phone does some time after start. */
  becomeReady(): void {
    this.resolveReady();
  }
  ready(): Promise<unknown> {
    return this.readyPromise;
  }
  platform(): PhonePlatform {
    return this.kind;
  }
  styleStatusBar(): void {
    this.steps.push('statusBar');
  }
  hideSplash(): void {
    this.steps.push('splash');
  }
  exitApp(): void {
    this.exited++;
  }
  canExit(): boolean {
    return this.native;
  }
  onBackButton(handler: (next: () => void) => void | Promise<unknown>): void {
    this.steps.push('backButton');
    this.backHandler = handler;
  }
}

export class FakeNetworkInfo extends NetworkInfo {
  private readonly disconnects: (() => void)[] = [];
  private readonly connects: (() => void)[] = [];
  constructor(public type = 'wifi') {
    super();
  }
  connectionType(): string {
    return this.type;
  }
  onDisconnect(handler: () => void): void {
    this.disconnects.push(handler);
  }
  onConnect(handler: () => void): void {
    this.connects.push(handler);
  }
  disconnect(): void {
    this.type = 'none';
    this.disconnects.forEach((handler) => handler());
  }
  connect(): void {
    this.type = 'wifi';
    this.connects.forEach((handler) => handler());
  }
}

export class FakeBrowser extends InAppBrowser {
  readonly opened: { url: string; target?: string }[] = [];
  open(url: string, target?: '_blank' | '_system' | '_self'): void {
    this.opened.push({ url, target });
  }
}

const catalogue: Record<string, Record<string, string>> = JSON.parse(
  readFileSync(new URL('../assets/i18n/english.json', import.meta.url), 'utf-8'),
);

/** The real English catalogue, looked up at once. */
export class FakeTexts extends TextCatalogue {
  readonly languages: string[] = [];
  async get(key: string): Promise<string> {
    return englishText(key);
  }
  setDefaultLanguage(language: string): void {
    this.languages.push(language);
  }
}

export function englishText(key: string): string {
  const [section, name] = key.split('.');
  return catalogue[section]?.[name] ?? key;
}

/** The common error text a failed request shows, as the shopper reads it. */
export const API_ERROR = 'There is some error, Please! try again.';

type Answer = ShopResponse | Error | ((path: string) => ShopResponse | Error);

/**
 * The shop server as the request client sees it: replies keyed by path-and-query (exact) or by the
 * endpoint path alone. Each request stays pending until the test releases it, unless `autoReply`.
 */
export class FakeShop extends HttpserviceProvider {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly pending: { path: string; resolve: (reply: ShopResponse) => void; reject: (e: unknown) => void }[] = [];
  autoReply = true;

  constructor() {
    super(undefined as never, 'https://shop.test');
  }

  answer(pathOrEndpoint: string, reply: Answer): this {
    this.answers.set(pathOrEndpoint, reply);
    return this;
  }

  override getRequest<M>(pathAndQuery: string): Promise<ShopResponse<M>> {
    this.requests.push(pathAndQuery);
    return new Promise((resolve, reject) => {
      const entry = { path: pathAndQuery, resolve: resolve as (r: ShopResponse) => void, reject };
      if (this.autoReply) queueMicrotask(() => this.settle(entry));
      else this.pending.push(entry);
    });
  }

  /** Releases the pending request whose path starts with `prefix` (the oldest first). */
  release(prefix: string): void {
    const at = this.pending.findIndex((entry) => entry.path.startsWith(prefix));
    if (at < 0) throw new Error(`No pending request for ${prefix}`);
    const [entry] = this.pending.splice(at, 1);
    this.settle(entry);
  }

  get pendingPaths(): string[] {
    return this.pending.map((entry) => entry.path);
  }

  private settle(entry: { path: string; resolve: (reply: ShopResponse) => void; reject: (e: unknown) => void }): void {
    const endpoint = entry.path.split('?')[0];
    let answer = this.answers.get(entry.path) ?? this.answers.get(endpoint);
    if (typeof answer === 'function') answer = answer(entry.path);
    if (answer === undefined) entry.reject(new Error(`No answer for ${entry.path}`));
    else if (answer instanceof Error) entry.reject(answer);
    else entry.resolve(answer);
  }
}

/** Everything a screen usually needs, wired together. */
export function fakeApp(values: Partial<Record<StoreKey, string | number | boolean>> = {}) {
  const store = storeWith(values);
  const events = new EventBus();
  const overlays = new FakeOverlays();
  const texts = new FakeTexts();
  const shared = new SharedserviceProvider(overlays, texts);
  const shop = new FakeShop();
  const caller = new ShopCaller(shop, shared);
  const api = new ShopApi(caller, store);
  const cart = new CartStore(store, api, events, texts);
  return {
    api,
    cart,
    store,
    events,
    overlays,
    shared,
    texts,
    shop,
    caller,
    nav: new FakeNavigation(),
    menu: new FakeMenu(),
    device: new FakeDevice(),
    network: new FakeNetworkInfo(),
    browser: new FakeBrowser(),
  };
}

/** Lets every queued promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The phone's speech recognizer: permission as the test sets it, and phrases the test makes it hear
 * while it listens. `steps` records what the screen asked of it.
 */
export class FakeSpeech extends Speech {
  allowed = false;
  readonly steps: ('check' | 'request' | 'start' | 'stop')[] = [];
  private listener: ((phrases: string[]) => void) | null = null;

  async available(): Promise<boolean> {
    return true;
  }
  async checkPermission(): Promise<boolean> {
    this.steps.push('check');
    return this.allowed;
  }
  async requestPermission(): Promise<boolean> {
    this.steps.push('request');
    return this.allowed;
  }
  start(onPhrases: (phrases: string[]) => void): void {
    this.steps.push('start');
    this.listener = onPhrases;
  }
  async stop(): Promise<void> {
    this.steps.push('stop');
    this.listener = null;
  }
  get listening(): boolean {
    return this.listener !== null;
  }
  /** The recognizer reports one list of phrases and ends that listening. */
  hear(...phrases: string[]): void {
    const listener = this.listener;
    if (!listener) throw new Error('The recognizer is not listening');
    this.listener = null;
    listener(phrases);
  }
}

/** The phone's share sheet: records what each share would have handed to it. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

/**
 * Facebook as a test sets it up: the session its login gives (null: cancelled), the profile it
 * reports, or an Error for either to fail with. `calls` records what the screen asked of it.
 */
export class FakeFacebook extends Facebook {
  configured = true;
  session: FacebookSession | null | Error = { accessToken: 'fb-token', userID: '10158' };
  user: FacebookUser | Error = { id: '10158', email: 'sam@velmora.co.uk', first_name: 'Sam', last_name: 'Khan' };
  readonly calls: ({ op: 'login'; permissions: string[] } | { op: 'profile'; userID: string; fields: string[] })[] = [];

  isConfigured(): boolean {
    return this.configured;
  }
  async login(permissions: readonly string[]): Promise<FacebookSession | null> {
    this.calls.push({ op: 'login', permissions: [...permissions] });
    if (this.session instanceof Error) throw this.session;
    return this.session;
  }
  async profile(userID: string, fields: readonly string[]): Promise<FacebookUser> {
    this.calls.push({ op: 'profile', userID, fields: [...fields] });
    if (this.user instanceof Error) throw this.user;
    return this.user;
  }
}

/**
 * The payment sheet as a test sets it up: the result it answers with, or an Error for `present` to
 * reject with (and `initializeError` for `initialize`). `calls` records what the screen asked of it.
 */
export class FakePaymentSheet extends PaymentSheet {
  result: PaymentSheetResult | Error = { userCancelled: false, nonce: 'fake-valid-visa-nonce', type: 'CreditCard' };
  initializeError: Error | null = null;
  readonly calls: ({ op: 'initialize'; tokenizationKey: string } | { op: 'present'; options: PaymentSheetOptions })[] = [];

  async initialize(tokenizationKey: string): Promise<void> {
    this.calls.push({ op: 'initialize', tokenizationKey });
    if (this.initializeError) throw this.initializeError;
  }
  async present(options: PaymentSheetOptions): Promise<PaymentSheetResult> {
    this.calls.push({ op: 'present', options: { ...options } });
    if (this.result instanceof Error) throw this.result;
    return { ...this.result };
  }
}

/** An answer of a fake phone service: a value, or an Error the question fails with. */
type Answered<T> = T | Error;

function answered<T>(value: Answered<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * The phone's location services as a test sets them up; each answer may be an Error to fail with.
 * `steps` records what the screen asked; `changeState` reports a change of the location state.
 */
export class FakeLocation extends PhoneLocation {
  coarse: Answered<boolean> = true;
  coarseRequest: Answered<boolean> = true;
  authorization: Answered<string> = 'GRANTED_WHEN_IN_USE';
  authorizationRequest: Answered<string> = 'GRANTED_WHEN_IN_USE';
  enabled: Answered<boolean> = true;
  available: Answered<boolean> = true;
  accuracyPossible: Answered<boolean> = true;
  accuracy: Answered<boolean> = true;
  position: Answered<GeoPoint> = { lat: 52.4862, lng: -1.8904 };
  readonly steps: string[] = [];
  private readonly watchers = new Set<() => void>();

  hasCoarsePermission(): Promise<boolean> {
    this.steps.push('check permission');
    return answered(this.coarse);
  }
  requestCoarsePermission(): Promise<boolean> {
    this.steps.push('request permission');
    return answered(this.coarseRequest);
  }
  authorizationStatus(): Promise<string> {
    this.steps.push('read authorization');
    return answered(this.authorization);
  }
  requestAuthorization(): Promise<string> {
    this.steps.push('request authorization');
    return answered(this.authorizationRequest);
  }
  isLocationEnabled(): Promise<boolean> {
    this.steps.push('location enabled');
    return answered(this.enabled);
  }
  isLocationAvailable(): Promise<boolean> {
    this.steps.push('location available');
    return answered(this.available);
  }
  openLocationSettings(): void {
    this.steps.push('open settings');
  }
  onLocationStateChange(handler: () => void): () => void {
    this.watchers.add(handler);
    return () => this.watchers.delete(handler);
  }
  canRequestAccuracy(): Promise<boolean> {
    this.steps.push('can request accuracy');
    return answered(this.accuracyPossible);
  }
  requestHighAccuracy(): Promise<boolean> {
    this.steps.push('request accuracy');
    return answered(this.accuracy);
  }
  currentPosition(): Promise<GeoPoint> {
    this.steps.push('position');
    return answered(this.position);
  }
  /** The phone reports a changed location state, as after the shopper used the settings. */
  changeState(): void {
    this.watchers.forEach((handler) => handler());
  }
  get watching(): number {
    return this.watchers.size;
  }
}

/** A marker on the fake map, with a tap a test can make. */
export class FakeMarker implements MapMarker {
  removed = false;
  constructor(readonly options: MarkerOptions) {}
  remove(): void {
    this.removed = true;
  }
  tap(): void {
    this.options.onTap?.();
  }
}

/** An information window on the fake map, with its content as the shopper would read it. */
export class FakeMapWindow implements MapWindow {
  closed = false;
  constructor(
    readonly marker: FakeMarker,
    readonly content: InfoWindowContent,
  ) {}
  close(): void {
    this.closed = true;
  }
}

export class FakeShownMap implements ShownMap {
  readonly markers: FakeMarker[] = [];
  readonly windows: FakeMapWindow[] = [];
  center: { point: GeoPoint; zoom: number } | null = null;
  destroyed = false;
  constructor(readonly options: MapOptions) {}
  setCenter(point: GeoPoint, zoom: number): void {
    this.center = { point, zoom };
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  openWindow(marker: MapMarker, content: InfoWindowContent): MapWindow {
    const window = new FakeMapWindow(marker as FakeMarker, content);
    this.windows.push(window);
    return window;
  }
  refresh(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /** Markers still on the map. */
  get shownMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }
  /** Windows still open. */
  get openWindows(): FakeMapWindow[] {
    return this.windows.filter((window) => !window.closed);
  }
}

/** The maps view: every map it makes is kept for the test to look at. */
export class FakeStoreMap extends StoreMap {
  readonly made: FakeShownMap[] = [];
  async create(_element: HTMLElement, options: MapOptions): Promise<ShownMap> {
    const map = new FakeShownMap(options);
    this.made.push(map);
    return map;
  }
  get map(): FakeShownMap {
    const map = this.made.at(-1);
    if (!map) throw new Error('No map was made');
    return map;
  }
}

/** The navigation launcher: the maps apps a test says are there, and every route handed over. */
export class FakeLauncher extends NavigationLauncher {
  installed: Record<MapsApp, Answered<boolean>> = { google_maps: true, apple_maps: true };
  starts: Answered<void> = undefined;
  readonly routes: { app: MapsApp; start: string; destination: string }[] = [];
  isAppAvailable(app: MapsApp): Promise<boolean> {
    return answered(this.installed[app]);
  }
  navigate(app: MapsApp, start: string, destination: string): Promise<void> {
    if (this.starts instanceof Error) return Promise.reject(this.starts);
    this.routes.push({ app, start, destination });
    return Promise.resolve();
  }
}
