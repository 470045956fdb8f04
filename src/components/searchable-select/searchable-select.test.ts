/*
 * Checks the text filter as a plain function, then plays the part of the form and the template
 * against the component class: register callbacks, write a value, open, search, choose, close. The
 * outcomes are read from the component's signals and from what the two callbacks received. The
 * shared countries are not changed by any case.
 */
import { describe, expect, it } from 'vitest';
import { create } from '../../testing/create';
import { SearchableSelectComponent, matchingItems } from './searchable-select';

/**
 * "u" is in the first two names, but "uk" is in Ukraine alone: United Kingdom has both letters,
 * never side by side.
 */
const countries = [
  { name: 'United Kingdom', id: 'GB' },
  { name: 'Ukraine', id: 'UA' },
  { name: 'France', id: 'FR' },
];

describe('the searchable select list', () => {
  it.each([
    ['', ['GB', 'UA', 'FR']],
    ['   ', ['GB', 'UA', 'FR']],
    ['u', ['GB', 'UA']],
    ['KING', ['GB']],
    ['ance', ['FR']],
    ['Spain', []],
  ])('typing %j shows %j', (typed, ids) => {
    expect(matchingItems(countries, 'name', typed).map((item) => item.id)).toEqual(ids);
  });

  it('a choice becomes the value, reaches the form and counts as a visit; closing without one keeps the value', () => {
    const select = create(SearchableSelectComponent).page;
    const values: unknown[] = [];
    let visits = 0;
    select.registerOnChange((value) => values.push(value));
    select.registerOnTouched(() => visits++);
    select.items = countries;
    // A new object, not countries[2] itself: isChosen compares the ids, "FR" with "FR". Writing
    // from the form does not call the change callback, so values stays empty until a choice is
    // made.
    select.writeValue({ name: 'France', id: 'FR' });
    expect(select.isChosen(countries[2])).toBe(true);

    select.open();
    select.search('uk');
    expect(select.shown.map((item) => item.id)).toEqual(['UA']);
    select.choose(countries[1]);
    expect([select.isOpen(), select.textOf(select.value()), values, visits]).toEqual([false, 'Ukraine', [countries[1]], 1]);

    // Opening again drops the "uk" typed before. Of the two closes the second finds the list shut
    // and returns early, so visits ends at 2, not 3.
    select.open();
    expect(select.typed()).toBe('');
    select.close();
    select.close();
    expect([select.textOf(select.value()), values.length, visits]).toEqual(['Ukraine', 1, 2]);
  });

  it.each([
    ['a title and a choice', 'Country: United Kingdom', 'Country', '', countries[0]],
    ['a title and no choice: the placeholder', 'Country: Choose a country', 'Country', 'Choose a country', null],
    ['a placeholder that repeats the title', 'Select a store to pickup.', 'Select a store to pickup.', 'Select a store to pickup.', null],
    ['a title only', 'Country', 'Country', '', null],
    ['no title: the shown text alone', null, '', 'Choose a country', countries[0]],
  ])('reads out %s as %j', (_case, spoken, title, placeholder, value) => {
    const select = create(SearchableSelectComponent).page;
    Object.assign(select, { title, placeholder, items: countries });
    select.writeValue(value);
    expect(select.spokenName).toBe(spoken);
  });

  it('does not open while disabled', () => {
    const select = create(SearchableSelectComponent).page;
    select.setDisabledState(true);
    select.open();
    expect(select.isOpen()).toBe(false);
  });
});
