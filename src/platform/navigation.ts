import { Component, Directive, ElementRef, Inject, Injectable, Input, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { OverlayControllers } from './overlay-controllers';
import { SCREEN_ROUTES, type ScreenName, type ScreenRoutes } from './screens';

export type NavParamsMap = Record<string, unknown>;

/**
 * Which stack an operation works on. "main" is the root stack of the app; "active" is the innermost
 * stack that is showing: the topmost modal's own stack, else the shown tab's stack while the tab
 * frame is the main screen, else the main stack. A screen always lives on the active stack while the
 * shopper uses it, so "active" is the stack that holds the screen.
 */
export type StackRef = 'main' | 'active';

/** A page transition of its own for a new root, where the usual one would not tell the shopper enough. */
export interface RootTransition {
  direction: 'forward' | 'back';
  /** In milliseconds. */
  duration: number;
}

/**
 * Who asks for a push. A tap's push is dropped while another push on its stack is under way (the
 * second tap of a double tap); a screen's own push, made by its code, waits for every push under way
 * and then goes in.
 */
export type PushOrigin = 'tap' | 'screen';

/** How a modal screen looks where it differs from a full-screen one: a style class of the modal. */
export interface ModalLook {
  cssClass?: string;
}

/** Navigation by screen name: set root, push, pop and modal screens, each with named parameters. */
export abstract class Navigation {
  /** Sets the root of the main stack by default; "active" replaces the stack that holds the screen. */
  abstract setRoot(name: ScreenName, params?: NavParamsMap, stack?: StackRef, transition?: RootTransition): Promise<void>;
  abstract push(name: ScreenName, params?: NavParamsMap, stack?: StackRef, origin?: PushOrigin): Promise<void>;
  abstract pop(stack?: StackRef): Promise<void>;
  abstract canGoBack(stack?: StackRef): Promise<boolean>;
  abstract presentModal(name: ScreenName, params?: NavParamsMap, look?: ModalLook): Promise<void>;
  abstract dismissModal(data?: unknown): Promise<void>;
  abstract hasModal(): boolean;
  /** The screen on top of the main stack, by name. */
  abstract mainScreen(): Promise<ScreenName | null>;
  /** Loads a screen's code by name; null for a screen that is not part of this build. */
  abstract load(name: ScreenName): Promise<Type<unknown> | null>;
  /** Called by each new tab frame, whose tab stacks then count as the shown ones. */
  attachTabs(_tabs: TabStacks): void {}
  /** The index of the tab that the newest tab frame shows; null before the first frame. */
  abstract shownTab(): number | null;
  /**
   * Calls `listener` each time the shown screen changes: a stack changes its top screen, the tab
   * frame shows another tab, or a modal goes away. Returns the way to stop listening.
   */
  abstract onScreenChange(listener: () => void): () => void;
}

/** Ionic's notices of a changed screen; they do not bubble, so they are heard on the way down. */
const SCREEN_CHANGES = ['ionNavDidChange', 'ionTabsDidChange', 'ionModalDidDismiss'] as const;

/** The tab frame tells navigation which tab stacks it holds and which one shows. */
export interface TabStacks {
  selectedIndex(): number;
  stack(index: number): HTMLIonNavElement | undefined;
}

/** Hosts a modal screen inside a stack of its own, so the modal can push and pop in place. */
@Component({
  selector: 'app-modal-stack',
  standalone: true,
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="rootParams" [swipeGesture]="false"></ion-nav>`,
})
export class ModalStackComponent {
  @Input() root: Type<unknown> | undefined;
  @Input() rootParams: NavParamsMap | undefined;
}

@Injectable({ providedIn: 'root' })
export class IonicNavigation extends Navigation {
  private main: HTMLIonNavElement | null = null;
  private tabs: TabStacks | null = null;
  private readonly modals: HTMLIonModalElement[] = [];
  private readonly names = new Map<unknown, ScreenName>();
  /** Stacks with a push under way: a second tap before the first screen is in changes nothing. */
  private readonly pushing = new Map<HTMLIonNavElement, Promise<void>>();

  constructor(
    private readonly controllers: OverlayControllers,
    @Inject(SCREEN_ROUTES) private readonly routes: ScreenRoutes,
  ) {
    super();
  }

  attachMain(nav: HTMLIonNavElement): void {
    this.main = nav;
  }

  /** The newest tab frame is the one that shows; an older frame is gone once a new one is root. */
  override attachTabs(tabs: TabStacks): void {
    this.tabs = tabs;
  }

  /** Loads a screen's code by name (once) and remembers the class's name; null for a screen not built. */
  async load(name: ScreenName): Promise<Type<unknown> | null> {
    const route = this.routes[name];
    if (!route) {
      console.warn(`The screen ${name} is not part of this build`);
      return null;
    }
    const screen = await route.load();
    this.names.set(screen, name);
    return screen;
  }

  async setRoot(name: ScreenName, params?: NavParamsMap, stack: StackRef = 'main', transition?: RootTransition): Promise<void> {
    const screen = await this.load(name);
    if (!screen) return;
    const nav = stack === 'main' ? this.requireMain() : await this.activeStack();
    if (transition) await nav.setRoot(screen, params, { animated: true, ...transition });
    else await nav.setRoot(screen, params);
  }

  /** Every screen a tap opens comes through here, so this is where a double tap pushes only once. */
  async push(name: ScreenName, params?: NavParamsMap, stack: StackRef = 'active', origin: PushOrigin = 'tap'): Promise<void> {
    // A screen's own push waits for the push that brings it in, so that "active" means its stack.
    if (origin === 'screen') await this.pushesSettled();
    const nav = stack === 'main' ? this.requireMain() : await this.activeStack();
    if (this.pushing.has(nav)) {
      if (origin === 'tap') return;
      await this.pushesSettled();
    }
    // Held from before the screen's code loads until its transition ends, or fails.
    const pushed = this.pushOn(nav, name, params);
    this.pushing.set(nav, pushed);
    try {
      await pushed;
    } finally {
      if (this.pushing.get(nav) === pushed) this.pushing.delete(nav);
    }
  }

  private async pushOn(nav: HTMLIonNavElement, name: ScreenName, params?: NavParamsMap): Promise<void> {
    const screen = await this.load(name);
    if (screen) await nav.push(screen, params);
  }

  /** Resolves once no push is under way on any stack, whether the pushes went in or failed. */
  private async pushesSettled(): Promise<void> {
    while (this.pushing.size > 0) await Promise.allSettled([...this.pushing.values()]);
  }

  async pop(stack: StackRef = 'active'): Promise<void> {
    const nav = stack === 'main' ? this.requireMain() : await this.activeStack();
    await nav.pop();
  }

  async canGoBack(stack: StackRef = 'active'): Promise<boolean> {
    const nav = stack === 'main' ? this.requireMain() : await this.activeStack();
    return nav.canGoBack();
  }

  async presentModal(name: ScreenName, params?: NavParamsMap, look?: ModalLook): Promise<void> {
    const screen = await this.load(name);
    if (!screen) return;
    const modal = await (await this.controllers.modal()).create({
      component: ModalStackComponent,
      componentProps: { root: screen, rootParams: params },
      ...(look?.cssClass ? { cssClass: look.cssClass } : {}),
    });
    this.modals.push(modal);
    const tabsUnder = this.tabs;
    void modal.onWillDismiss().then(() => {
      // A tab frame set as root inside this modal goes away with it; the frame under it shows again.
      const shown = this.tabs?.stack(this.tabs.selectedIndex());
      if (this.tabs !== tabsUnder && shown && modal.contains(shown)) this.tabs = tabsUnder;
    });
    void modal.onDidDismiss().then(() => {
      const at = this.modals.indexOf(modal);
      if (at >= 0) this.modals.splice(at, 1);
    });
    // Named as soon as its first screen is in, before the modal takes the focus and is announced,
    // and again for each screen that comes on top of it.
    modal.addEventListener('ionNavDidChange', () => nameDialog(modal), { capture: true });
    await modal.present();
    nameDialog(modal);
  }

  async dismissModal(data?: unknown): Promise<void> {
    const modal = this.modals[this.modals.length - 1];
    if (modal) await modal.dismiss(data);
  }

  hasModal(): boolean {
    return this.modals.length > 0;
  }

  async mainScreen(): Promise<ScreenName | null> {
    const view = await this.main?.getActive();
    return view ? (this.names.get(view.component) ?? null) : null;
  }

  shownTab(): number | null {
    return this.tabs ? this.tabs.selectedIndex() : null;
  }

  onScreenChange(listener: () => void): () => void {
    const doc = globalThis.document;
    if (!doc) return () => undefined;
    const heard = () => listener();
    for (const name of SCREEN_CHANGES) doc.addEventListener(name, heard, { capture: true });
    return () => {
      for (const name of SCREEN_CHANGES) doc.removeEventListener(name, heard, { capture: true });
    };
  }

  private async activeStack(): Promise<HTMLIonNavElement> {
    const modal = this.modals[this.modals.length - 1];
    const modalNav = modal?.querySelector('ion-nav');
    if (modalNav) return modalNav;
    if (this.tabs && (await this.mainScreen()) === 'TabsPage') {
      const tabNav = this.tabs.stack(this.tabs.selectedIndex());
      if (tabNav) return tabNav;
    }
    return this.requireMain();
  }

  private requireMain(): HTMLIonNavElement {
    if (!this.main) throw new Error('The main navigation stack is not ready');
    return this.main;
  }
}

/** Marks the app's root ion-nav as the main stack. */
@Directive({ selector: 'ion-nav[appMainStack]', standalone: true })
export class MainStackDirective {
  constructor(ref: ElementRef<HTMLIonNavElement>, navigation: IonicNavigation) {
    navigation.attachMain(ref.nativeElement);
  }
}

/**
 * A screen reader announces a modal by its dialog's name: the title of the screen it shows (Ionic keeps
 * the dialog element in the modal's shadow root, so the title cannot be referenced by id).
 */
function nameDialog(modal: HTMLIonModalElement): void {
  const title = modal.querySelector?.('ion-title')?.textContent?.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && dialog) dialog.setAttribute('aria-label', title);
}
