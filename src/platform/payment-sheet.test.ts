/*
 * Checks which payment sheet a build gets and how the sheets turn a shopper's action into a
 * result. A fake modal controller records the component instance on presenting; the tests then
 * call its methods as buttons would, and the component's dismissal resolves the promise that
 * `present` waits on. The Braintree tests also replace the drop-in library with shared mocks,
 * reset before each of them.
 */
import type { ModalOptions } from '@ionic/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayControllers } from './overlay-controllers';

/**
 * `vi.mock` is hoisted above the module's other code, so the functions its factory hands out are
 * created in `vi.hoisted` to exist by then.
 */
const dropin = vi.hoisted(() => ({ create: vi.fn(), requestPaymentMethod: vi.fn(), teardown: vi.fn() }));
vi.mock('braintree-web-drop-in', () => ({ create: dropin.create }));

/**
 * Imported at run time, once `dropin` exists and the library is mocked, so the sheet code meets
 * the fake drop-in.
 */
const { BraintreePaymentSheet } = await import('./braintree-payment-sheet');
const { BraintreePaymentSheetComponent } = await import('./braintree-sheet-view');
const { paymentSheetAdapter } = await import('./payment-sheet-adapter');
const { TestPaymentSheet } = await import('./test-payment-sheet');
const { TestPaymentSheetComponent } = await import('./test-sheet-view');

type Shown = { instance: Record<string, unknown> & { [method: string]: unknown }; options: ModalOptions };

/**
 * Ionic's modals as the sheets use them: `present` builds the sheet component with its inputs, and
 * the component's own `dismiss` ends the modal, destroying the component as Ionic does.
 */
function fakeModals() {
  const shown: Shown[] = [];
  // Resolver of the newest modal only: each `create` overwrites it, so sheets have to be opened
  // and answered one after another.
  let end: ((how: { data?: unknown; role?: string }) => void) | null = null;
  const modals = {
    async create(options: ModalOptions) {
      const ended = new Promise<{ data?: unknown; role?: string }>((resolve) => (end = resolve));
      return {
        present: async () => {
          const Sheet = options.component as new (ctrl: unknown) => Shown['instance'];
          // Built by hand, with no template and no Angular start hooks. The inputs are assigned
          // after the constructor has run, so they are not set inside it.
          const instance = Object.assign(new Sheet(modals), options.componentProps);
          shown.push({ instance, options });
        },
        onDidDismiss: () => ended,
      };
    },
    async dismiss(data?: unknown, role?: string) {
      // Destroying comes before `end`, so any cleanup in `ngOnDestroy` has started by the time the
      // result is delivered. The optional call allows components without that hook.
      (shown.at(-1)?.instance as { ngOnDestroy?: () => void }).ngOnDestroy?.();
      end?.({ data, role });
      return true;
    },
  };
  return { controllers: { modal: async () => modals } as unknown as OverlayControllers, shown };
}

/**
 * A zero timeout fires after the queued promise callbacks, which gives `present` time to pass its
 * awaits and record the sheet in `shown`.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the payment sheet of a build', () => {
  it.each([
    [true, '', 'TestPaymentSheet'],
    [true, '  ', 'TestPaymentSheet'],
    [true, 'sandbox_abc123_xyz', 'BraintreePaymentSheet'],
    [false, '', 'BraintreePaymentSheet'],
    [false, 'sandbox_abc123_xyz', 'BraintreePaymentSheet'],
  ])('test mode %s with the sandbox key "%s" is the %s', (paymentTestMode, braintreeSandboxKey, adapter) => {
    // The table holds class names to keep the test titles readable; this map turns a name back
    // into the class, compared by identity.
    const adapters: Record<string, unknown> = { TestPaymentSheet, BraintreePaymentSheet };
    // A key of two spaces trims to an empty one, so test mode still picks the test sheet. Outside
    // test mode the key makes no difference.
    expect(paymentSheetAdapter({ paymentTestMode, braintreeSandboxKey })).toBe(adapters[adapter]);
  });
});

describe('the test sheet', () => {
  it.each([
    ['pay', { userCancelled: false, nonce: 'fake-valid-visa-nonce', type: 'CreditCard', description: 'Test card' }],
    ['decline', { userCancelled: false, nonce: 'fake-processor-declined-visa-nonce', type: 'CreditCard', description: 'Test card (declined)' }],
    ['cancel', { userCancelled: true }],
  ])('answers its "%s" button with %j', async (button, answer) => {
    const { controllers, shown } = fakeModals();
    const sheet = new TestPaymentSheet(controllers);
    await sheet.initialize('');
    // Not awaited yet: the promise stays pending until a button method dismisses the modal.
    const result = sheet.present({ amount: '45.50', primaryDescription: 'Velmora Order' });
    await settle();
    expect(shown[0].instance).toBeInstanceOf(TestPaymentSheetComponent);
    expect(shown[0].instance).toMatchObject({ amount: '45.50', description: 'Velmora Order' });
    expect(shown[0].options.htmlAttributes).toEqual({ 'aria-label': 'Test payment' });
    (shown[0].instance[button] as () => void)();
    expect(await result).toEqual(answer);
  });

  it('keeps its answers apart: a change to one result leaves the next sheet\'s answer as it was', async () => {
    const { controllers, shown } = fakeModals();
    const sheet = new TestPaymentSheet(controllers);
    const first = sheet.present({ amount: '1', primaryDescription: 'Velmora Order' });
    await settle();
    (shown[0].instance['pay'] as () => void)();
    // Changes the returned object itself. If the sheet handed out one shared object, the second
    // answer would carry 'changed' too.
    (await first).nonce = 'changed';
    const second = sheet.present({ amount: '1', primaryDescription: 'Velmora Order' });
    await settle();
    (shown[1].instance['pay'] as () => void)();
    expect((await second).nonce).toBe('fake-valid-visa-nonce');
  });
});

describe('the Braintree sheet', () => {
  const container = {} as HTMLElement;
  const method = { nonce: 'tokencc_bf_abc', type: 'CreditCard', description: 'ending in 11', details: { lastFour: '1111', cardType: 'Visa' } };

  beforeEach(() => {
    // `mockReset` also drops results set by an earlier test, so the defaults for `create` and
    // `teardown` must be set after it. Tests that press "Pay" give `requestPaymentMethod` its own
    // result.
    Object.values(dropin).forEach((step) => step.mockReset());
    dropin.create.mockResolvedValue({ requestPaymentMethod: dropin.requestPaymentMethod, teardown: dropin.teardown });
    dropin.teardown.mockResolvedValue(undefined);
  });

  async function opened(key = 'sandbox_abc123_xyz') {
    const { controllers, shown } = fakeModals();
    const sheet = new BraintreePaymentSheet(controllers);
    // An empty key makes `initialize` reject; swallowing that lets the test go on and see how
    // `present` fails.
    await sheet.initialize(key).catch(() => undefined);
    const result = sheet.present({ amount: '1234.50', primaryDescription: 'Velmora Order' });
    // The sheet can fail during `open`, before a test awaits `result`; this handler keeps that
    // from being reported as an unhandled rejection. The returned promise still rejects.
    result.catch(() => undefined);
    await settle();
    const view = shown[0].instance as unknown as InstanceType<typeof BraintreePaymentSheetComponent>;
    // Presenting alone must not start the drop-in, which needs the container. With no view
    // rendered, the test passes the container to `open` by hand.
    expect(dropin.create).not.toHaveBeenCalled();
    await view.open(container);
    return { result, view, shown };
  }

  it('starts the drop-in when it opens, with the key, its container and the amount for PayPal in pounds', async () => {
    const { view, shown } = await opened();
    expect(shown[0].options.backdropDismiss).toBe(false);
    expect(shown[0].options.htmlAttributes).toEqual({ 'aria-label': 'Velmora Order' });
    expect(view).toMatchObject({ amount: '1234.50', description: 'Velmora Order', ready: true });
    expect(dropin.create.mock.calls).toEqual([
      [{ authorization: 'sandbox_abc123_xyz', container, paypal: { flow: 'checkout', amount: '1234.50', currency: 'GBP' } }],
    ]);
  });

  it('answers "Pay" with the payment method\'s fields, and takes the drop-in down', async () => {
    dropin.requestPaymentMethod.mockResolvedValue(method);
    const { result, view } = await opened();
    await view.pay();
    expect(await result).toEqual({ userCancelled: false, ...method });
    // `toEqual` ignores key order and undefined fields, so the names are compared on their own to
    // pin both.
    expect(Object.keys(await result)).toEqual(['userCancelled', 'nonce', 'type', 'description', 'details']);
    expect(dropin.teardown).toHaveBeenCalledTimes(1);
  });

  it('stays open when the drop-in has no payment method yet, and a second "Pay" goes through', async () => {
    dropin.requestPaymentMethod.mockRejectedValueOnce(new Error('No payment method is available.')).mockResolvedValueOnce(method);
    const { result, view } = await opened();
    let answered = false;
    // A promise's state cannot be read directly, so this flag records whether the sheet has
    // answered; `settle` gives it time to change before the check.
    void result.then(() => (answered = true));
    await view.pay();
    await settle();
    expect(answered).toBe(false);
    expect(view.paying).toBe(false);
    await view.pay();
    expect(await result).toEqual({ userCancelled: false, ...method });
  });

  it('asks the drop-in once while a "Pay" is on its way', async () => {
    // A promise that never settles keeps the first "Pay" in progress while the second is made.
    dropin.requestPaymentMethod.mockReturnValue(new Promise(() => undefined));
    const { view } = await opened();
    void view.pay();
    void view.pay();
    expect(dropin.requestPaymentMethod).toHaveBeenCalledTimes(1);
  });

  it('answers the close button with userCancelled and no other field', async () => {
    const { result, view } = await opened();
    view.close();
    expect(await result).toEqual({ userCancelled: true });
    expect(dropin.teardown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a key the drop-in refuses', 'sandbox_wrong', new Error('Authorization is invalid')],
    ['no key at all', '', new Error('options.authorization is required.')],
  ])('rejects when the drop-in cannot start: %s', async (_case, key, failure) => {
    dropin.create.mockRejectedValue(failure);
    const { result } = await opened(key);
    // `toBe` requires the very error object from `create` to reach the caller, not a wrapped copy.
    await expect(result).rejects.toBe(failure);
  });

  it.each([
    ['', true],
    ['sandbox_abc123_xyz', false],
  ])('initialize with the key "%s" rejects: %s', async (key, rejects) => {
    const initialized = new BraintreePaymentSheet(fakeModals().controllers).initialize(key);
    if (rejects) await expect(initialized).rejects.toThrow();
    else await expect(initialized).resolves.toBeUndefined();
  });
});
