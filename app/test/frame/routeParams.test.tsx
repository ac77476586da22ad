/*
 * Renders the route hooks inside a memory router and reads their results back as text, then tries
 * the id parser directly.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { parseId, useQueryFlag, useRouteId } from '../../src/frame/routeParams';

/**
 * The flag goes through String() because React draws nothing for a bare false.
 */
function Probe() {
  return (
    <output>
      {useRouteId()}|{String(useQueryFlag('select'))}
    </output>
  );
}

/**
 * An output element has the role status. Unmounting leaves the next call a single one to find.
 */
function probe(path: string): string | null {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/diary/:id" element={<Probe />} />
        <Route path="/addresses" element={<Probe />} />
      </Routes>
    </MemoryRouter>,
  );
  const text = screen.getByRole('status').textContent;
  view.unmount();
  return text;
}

describe('route parameters', () => {
  it.each([
    ['/diary/12', '12|false'],
    ['/diary/abc', '0|false'],
    ['/diary/1e3', '0|false'],
    ['/addresses?select=1', '0|true'],
    ['/addresses?select=true', '0|false'],
  ])('%s → id|select %s', (path, expected) => {
    expect(probe(path)).toBe(expected);
  });

  // Text that is no whole number, or too large to hold exactly, gives 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['007', 7],
    ['-3', -3],
    ['99999999999999999999', 0],
  ])('parseId(%j) = %d', (text, id) => {
    expect(parseId(text)).toBe(id);
  });
});
