/*
 * Covers how a country code is turned into a picture, a spoken name or an empty box. `hasFlag` and
 * `flagName` are tested as plain lookups, and the component is then drawn to check its size, its
 * accessibility role and what it does with an unknown code.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { CountryFlag, flagName, hasFlag } from '../country_flag';

jest.mock('../../assets/flags', () => require('./sync_flags').syncFlagLoaders());

describe('CountryFlag', () => {
  // Codes match regardless of case and surrounding spaces. "constructor" is there because plain
  // objects inherit a property of that name, so a bare lookup would wrongly find something.
  it.each([
    ['de', true],
    ['US', true],
    [' gb-eng ', true],
    ['zz', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['../de', false],
    ['constructor', false],
  ])('knows whether %p has a picture', (code, known) => {
    expect(hasFlag(code)).toBe(known);
  });

  it('draws the picture of a known code inside its box', async () => {
    render(<CountryFlag code="DE" width={50} height={30} />);
    expect(screen.getByTestId('flag-de').props.style).toEqual({ width: 50, height: 30 });
    await waitFor(() => expect(screen.getByTestId('flag-de').children.length).toBeGreaterThan(0));
    const svg = JSON.stringify(screen.toJSON());
    // Germany's gold stripe, drawn 50 × 30 with the 4:3 picture kept whole inside the box.
    expect(svg).toContain('fill=\\"#fc0\\"');
    // The fill above sits in markup held as a string, so its quotes are escaped in the JSON, while
    // this is a prop of its own. Centred and kept whole, a 4:3 picture in a 50 × 30 box becomes 40
    // × 30 with 5 free on either side.
    expect(svg).toContain('"align":"xMidYMid"');
  });

  it.each([
    ['DE', 'Germany'],
    [' us ', 'United States of America'],
    ['gb-eng', 'England'],
    ['zz', undefined],
    ['constructor', undefined],
    [null, undefined],
  ])('names the flag of %p for screen readers: %p', (code, name) => {
    expect(flagName(code)).toBe(name);
  });

  it('is one picture named by its place, its drawing hidden inside it', () => {
    render(<CountryFlag code="de" width={50} height={30} />);
    expect(screen.getByRole('img', { name: 'Germany' })).toBe(screen.getByTestId('flag-de'));
  });

  it('leaves out a code without a picture, or keeps an empty box when asked', () => {
    const { rerender } = render(<CountryFlag code="zz" width={50} height={30} />);
    expect(screen.toJSON()).toBeNull();
    rerender(<CountryFlag code="zz" width={50} height={30} keepBox />);
    // The empty box is hidden from accessibility, so the query needs this option; the last check
    // shows that the default query misses it.
    const box = screen.getByTestId('flag-empty', { includeHiddenElements: true });
    expect(box.props.style).toEqual({ width: 50, height: 30 });
    expect(box.children).toHaveLength(0);
    // An empty box says nothing to a screen reader.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('flag-empty')).toBeNull();
  });
});
