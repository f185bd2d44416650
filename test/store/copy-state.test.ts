/*
 * Checks the shared record of which screens show a stored copy and how old it is, through marks
 * set by showingCopy and cleared by showingFresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  oldestCopy,
  onCopyStateChange,
  resetCopyState,
  showingCopy,
  showingFresh,
} from '../../src/store/copy-state.js';

afterEach(resetCopyState);

describe('the copies on the screens', () => {
  it('name the oldest copy, unknown when one has no time, and nothing once all is fresh', () => {
    const heard = vi.fn();
    onCopyStateChange(heard);
    expect(oldestCopy()).toBeUndefined();
    showingCopy('activities', new Date(2026, 4, 2, 14, 5));
    showingCopy('spots', new Date(2026, 4, 1, 9, 0));
    expect(oldestCopy()).toEqual(new Date(2026, 4, 1, 9, 0));
    showingFresh('spots');
    expect(oldestCopy()).toEqual(new Date(2026, 4, 2, 14, 5));
    showingCopy('spots', null);
    expect(oldestCopy()).toBeNull();
    showingFresh('spots');
    showingFresh('activities');
    expect(oldestCopy()).toBeUndefined();
    // A fresh answer where none was a copy changes nothing.
    showingFresh('activities');
    // Six of the seven calls after subscribing change something and are heard; the last
    // showingFresh meets a mark already cleared, so it stays silent.
    expect(heard).toHaveBeenCalledTimes(6);
  });
});
