/*
 * Checks the confirmation screen without rendering it: the template is read as text, and regular
 * expressions pull out the texts it shows and the methods its buttons call. Those are then matched
 * against a page instance built over fakes, so layout and class are tested together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { create } from '../../testing/create';
import { englishText } from '../../testing/fakes';
import { CheckoutSuccessPage } from './checkout-success';

const layout = readFileSync(new URL('./checkout-success.html', import.meta.url), 'utf-8');

function successPage(order_id?: string | number, values: Record<string, string> = {}) {
  const { page, ...fakes } = create(CheckoutSuccessPage, { values });
  page.order_id = order_id;
  return { ...fakes, page };
}

/** The texts of the layout top to bottom, catalogue keys in English and the page's fields as they stand. */
function shownTexts(page: CheckoutSuccessPage): string[] {
  // One pattern catches both kinds of binding: a quoted key piped through `translate` fills the
  // first group, a bare field name the second. With order_id 42 the field branch yields '42'.
  return [...layout.matchAll(/\{\{\s*(?:'([A-Z_.]+)'\s*\|\s*translate|(\w+))\s*\}\}/g)].map(([, key, field]) =>
    key ? englishText(key) : String(page[field as keyof CheckoutSuccessPage]),
  );
}

/** The operations the layout's buttons run, top to bottom. */
const tapped = [...layout.matchAll(/\(click\)="(\w+)\(\)"/g)].map(([, operation]) => operation as 'goBack' | 'continue_shopping');

describe('CheckoutSuccessPage', () => {
  it.each([['100000123'], [42]])('shows the confirmation with the order number %s as it came', (orderId) => {
    expect(shownTexts(successPage(orderId).page)).toEqual([
      'Order Placed Successfully',
      'Your order has been received.',
      'Thank you for your purchase!',
      'Your order # is:',
      String(orderId),
      'You will receive an order confirmation email with details of your order and a link to track its progress.',
      'Continue Shopping',
    ]);
  });

  it('has the back arrow and "Continue Shopping" as its controls', () => {
    expect(tapped).toEqual(['goBack', 'continue_shopping']);
  });

  // The rows come from the template itself, so a button added there with a plain `name()` click
  // handler gets its own run of this case.
  it.each(tapped)('%s sets the tab frame as root on its home tab, not the checkout or the cart', (operation) => {
    const { page, nav } = successPage('100000123');
    page[operation]();
    expect(nav.calls).toEqual([{ op: 'setRoot', name: 'TabsPage' }]);
  });

  it.each([
    [{ language: 'urdu' }, 'urdu'],
    [{}, 'english'],
  ])('with the stored language %j shows its texts in %s', (values, language) => {
    expect(successPage('1', values).texts.languages).toEqual([language]);
  });
});
